import { CURRENCIES } from '@/lib/currency';
import type { Profile } from '@/lib/types';

import { CURRENCY_SAVE_FAILED } from '../shared/fx-rate';

/** What the account screen and its sheets tell the user. */
export const TEXTS = {
  profileUpdated: 'Profile updated successfully',
  updateFailed: 'Failed to update profile',
  currencyFailed: CURRENCY_SAVE_FAILED,
  permissionDenied: 'We need camera roll permissions to upload a photo.',
  photoUpdated: 'Profile photo updated!',
  resetTitle: 'Reset Profile',
  resetMessage:
    'This will clear your identity and restart the setup process. Your expenses will be preserved.',
  resetDone: 'App will now restart.',
  // With no loaded profile there is no row to clear; say so rather than report a reset.
  resetNoProfile: 'Your profile could not be loaded, so nothing was reset. Please try again later.',
  screeningFailed: 'Failed to save the screening setting',
} as const;

/** "USD (US Dollar)"; an unknown or missing code reads as rupees. */
export function currencySubtitle(code: string | null | undefined): string {
  const shown = code || 'INR';
  const name = CURRENCIES.find((currency) => currency.code === shown)?.name ?? 'Indian Rupee';
  return `${shown} (${name})`;
}

export const profileNameOf = (profile: Pick<Profile, 'full_name'> | null): string =>
  profile?.full_name || 'Incognito User';

export const notificationsSubtitleOf = (enabled: boolean): string =>
  enabled ? 'Enabled • All transactions' : 'Muted';

export const privacySubtitleOf = (deviceId: string): string => `Encrypted • ${deviceId}`;

import type { PermissionRationale, PermissionStatus } from './contract';

export type { PermissionRationale, PermissionStatus } from './contract';

/** Platforms without an SMS inbox never hold READ_SMS. */
export async function requestReadSms(_rationale: PermissionRationale): Promise<PermissionStatus> {
  return 'denied';
}

export async function hasReadSms(): Promise<boolean> {
  return false;
}

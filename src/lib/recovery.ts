// Moving a profile to another phone. The recovery code is a secret of its own, not the device id
// spelled otherwise: 28 symbols of Crockford's base32 from the secure generator (140 bits). The phone
// keeps it in its secure store; the backend keeps only its digest. Redeeming it answers the profile's
// device id, which the new phone then keeps as its own. Signing out the other phones moves the profile
// to a new device id and a new code, both made here first and kept as "pending" until the backend's
// answer, so a lost answer is finished by a retry with the same pair rather than lost or done twice.
import { kvStore } from '../platform/kv-store';
import { log } from '../platform/logger';
import { secureRandomBytes } from '../platform/secure-random';
import { secureStore } from '../platform/secure-store';
import { getDeviceId, newDeviceId, replaceDeviceId } from './device';
import { fromStore, isNetworkFailure, ServiceError } from './errors';
import { lastSyncKey, retrySyncKey } from './sms-service/window';
import { BackendError, supabase } from './supabase';

/** Secure-store key of this phone's code: {"profileId", "code", "confirmed"}. */
export const RECOVERY_CODE_KEY = 'recovery_code';
/** Secure-store key of a sign-out whose answer has not come: {"fromDeviceId", "deviceId", "code"}. */
export const PENDING_SIGN_OUT_KEY = 'pending_sign_out';

/** Crockford's base32: no I, L, O or U, so no letter reads as a digit. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Symbols in a code: 28 × 5 = 140 random bits. */
export const CODE_LENGTH = 28;
const GROUP = 4;
// Longer input is no spelling of a code; it is not read at all.
const MAX_INPUT = 200;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);
const DEVICE_ID_PATTERN = /^[0-9a-f]{64}$/;
/** The backend's answer to a device id that names no profile. */
const NO_PROFILE = 'P0002';

export const SIGNED_OUT_MESSAGE = 'Another phone has signed this one out.';

/** Another phone moved the profile away: this one holds an id that names nothing now. */
export class SignedOutError extends ServiceError {
  constructor(options?: { cause?: unknown }) {
    super('not-found', SIGNED_OUT_MESSAGE, options);
    this.name = 'SignedOutError';
  }
}

/**
 * A code as typed or scanned, in its one stored form (28 upper-case symbols), or null when it is no
 * code. Spaces, dashes and letter case are ignored; O reads as 0, I and L as 1.
 */
export function normalizeRecoveryCode(input: string): string | null {
  if (input.length > MAX_INPUT) return null;
  const normal = input
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return CODE_PATTERN.test(normal) ? normal : null;
}

/** "7K3M-Q9XD-…": groups of four, to read aloud or type. */
export function formatRecoveryCode(code: string): string {
  return code.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? code;
}

/** A new code: each symbol from one random byte (256 is a multiple of 32, so every symbol is as likely). */
export async function newRecoveryCode(): Promise<string> {
  const bytes = await secureRandomBytes(CODE_LENGTH);
  return Array.from(bytes, (b) => CODE_ALPHABET[b & 31]).join('');
}

interface HeldCode {
  profileId: string;
  code: string;
  /** The backend holds this code's digest for the profile. */
  confirmed: boolean;
}

interface PendingSignOut {
  fromDeviceId: string;
  deviceId: string;
  code: string;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function readJson(key: string): Promise<Record<string, unknown> | null> {
  const text = await fromStore(() => secureStore.getItem(key));
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const writeJson = (key: string, value: object) =>
  fromStore(() => secureStore.setItem(key, JSON.stringify(value)));

async function readHeld(): Promise<HeldCode | null> {
  const held = await readJson(RECOVERY_CODE_KEY);
  if (!held || !isText(held.profileId) || !isText(held.code) || !CODE_PATTERN.test(held.code)) return null;
  return { profileId: held.profileId, code: held.code, confirmed: held.confirmed === true };
}

async function readPending(): Promise<PendingSignOut | null> {
  const pending = await readJson(PENDING_SIGN_OUT_KEY);
  if (
    !pending ||
    !isText(pending.fromDeviceId) ||
    !isText(pending.deviceId) ||
    !DEVICE_ID_PATTERN.test(pending.deviceId) ||
    !isText(pending.code) ||
    !CODE_PATTERN.test(pending.code)
  ) {
    return null;
  }
  return { fromDeviceId: pending.fromDeviceId, deviceId: pending.deviceId, code: pending.code };
}

const dropPending = () => fromStore(() => secureStore.deleteItem(PENDING_SIGN_OUT_KEY));

/**
 * The code this phone shows for the profile `profileId`, made the first time. The backend is told of
 * it each time, so a code on show is one that works: a phone that was signed out gets a
 * SignedOutError instead. Offline, a code the backend took before is answered as it is. A code kept
 * for another profile (one this phone held before it was signed out and started over) is never used.
 */
export async function getRecoveryCode(profileId: string): Promise<string> {
  const held = await readHeld();
  const mine = held && held.profileId === profileId ? held : null;
  // Kept before the backend hears of it, so a claim whose answer was lost is repeated, not replaced.
  const code = mine?.code ?? (await newRecoveryCode());
  if (!mine) await writeJson(RECOVERY_CODE_KEY, { profileId, code, confirmed: false });
  const { error } = await supabase.rpc('claim_recovery_code', { code });
  if (error) {
    const failure = new BackendError(error);
    if (failure.code === NO_PROFILE) throw new SignedOutError({ cause: failure });
    if (mine?.confirmed && isNetworkFailure(failure)) return code;
    throw failure;
  }
  if (!mine?.confirmed) await writeJson(RECOVERY_CODE_KEY, { profileId, code, confirmed: true });
  return code;
}

/** What the backend answers for a right code. */
interface Redeemed {
  device_id: string;
  profile_id: string;
}

const isRedeemed = (data: unknown): data is Redeemed =>
  !!data &&
  typeof data === 'object' &&
  DEVICE_ID_PATTERN.test(String((data as Redeemed).device_id)) &&
  isText((data as Redeemed).profile_id);

/**
 * Makes this phone hold the profile that `input` is the code of: true when it does now, false when the
 * code matches no profile (nothing changes then). Refusals (too many tries) and failures throw.
 */
export async function restoreFromCode(input: string): Promise<boolean> {
  const code = normalizeRecoveryCode(input);
  if (!code) return false;
  const { data, error } = await supabase.rpc('redeem_recovery_code', { code });
  if (error) throw new BackendError(error);
  if (!isRedeemed(data)) return false;
  // The code first, then the id: a phone holding the id always holds the code that goes with it.
  await writeJson(RECOVERY_CODE_KEY, { profileId: data.profile_id, code, confirmed: true });
  await dropPending();
  await replaceDeviceId(data.device_id);
  return true;
}

/** The import's marks on the phone are kept under the device id; they follow it to the new one. */
async function carryImportMarks(from: string, to: string): Promise<void> {
  for (const key of [lastSyncKey, retrySyncKey]) {
    try {
      const value = await kvStore.getItem(key(from));
      if (value !== null) await kvStore.setItem(key(to), value);
    } catch (error) {
      // Without the marks the next import reaches back further; dedup keeps it from storing twice.
      log.error('Error carrying import marks to the new device id:', error);
    }
  }
}

/** Sends a pending sign-out and, once the backend has moved the profile, takes its new id and code. */
async function finishSignOut(pending: PendingSignOut): Promise<string> {
  const { data, error } = await supabase.rpc('sign_out_other_phones', {
    new_device_id: pending.deviceId,
    new_code: pending.code,
  });
  if (error) {
    const failure = new BackendError(error);
    if (failure.code === NO_PROFILE) {
      // Another phone moved the profile first: this one is signed out and starts over.
      await dropPending();
      throw new SignedOutError({ cause: failure });
    }
    throw failure;
  }
  if (!isRedeemed(data)) throw new ServiceError('server', 'The backend gave no answer for the move');
  const profileId = data.profile_id;
  await writeJson(RECOVERY_CODE_KEY, { profileId, code: pending.code, confirmed: true });
  await carryImportMarks(pending.fromDeviceId, pending.deviceId);
  await replaceDeviceId(pending.deviceId);
  await dropPending();
  return pending.code;
}

/**
 * Moves this phone's profile to a new device id and code, so every other phone holding the old ones
 * finds nothing on its next start. Answers the new code. A failure leaves the move pending: calling
 * again (here, or `settlePendingSignOut` at the next start) sends the same pair and finishes it. When
 * another phone signed this one out first, throws a SignedOutError.
 */
export async function signOutOtherPhones(): Promise<string> {
  const current = await getDeviceId();
  let pending = await readPending();
  if (!pending || pending.fromDeviceId !== current) {
    pending = { fromDeviceId: current, deviceId: await newDeviceId(), code: await newRecoveryCode() };
    await writeJson(PENDING_SIGN_OUT_KEY, pending);
  }
  return finishSignOut(pending);
}

/**
 * Finishes a sign-out whose answer never came, before this phone's id is used to find its profile:
 * true when the profile was moved and this phone now holds its new id. False when there was nothing
 * to finish, or when another phone signed this one out (the phone starts over).
 */
export async function settlePendingSignOut(): Promise<boolean> {
  const pending = await readPending();
  if (!pending) return false;
  if (pending.fromDeviceId !== (await getDeviceId())) {
    // Left by a move that was taken already (the id was replaced before the mark was dropped).
    await dropPending();
    return false;
  }
  try {
    await finishSignOut(pending);
    return true;
  } catch (error) {
    if (error instanceof SignedOutError) return false;
    throw error;
  }
}

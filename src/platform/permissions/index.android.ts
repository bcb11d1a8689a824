import { PermissionsAndroid } from 'react-native';

import type { PermissionRationale, PermissionStatus } from './contract';

export type { PermissionRationale, PermissionStatus } from './contract';

/**
 * Asks for READ_SMS, showing the rationale first when Android wants one. Answers at once when the
 * permission is already held. May reject when the request itself fails.
 */
export async function requestReadSms(rationale: PermissionRationale): Promise<PermissionStatus> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_SMS, rationale);
  return answer as PermissionStatus;
}

/** Whether READ_SMS is held, without asking: what code running behind the user's back may do. */
export async function hasReadSms(): Promise<boolean> {
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.READ_SMS);
}

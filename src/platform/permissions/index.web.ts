import { getExtra } from '../config';
import type { PermissionRationale, PermissionStatus } from './contract';

export type { PermissionRationale, PermissionStatus } from './contract';

/** The demo inbox stands in for the phone's: a build that has one may read it. */
export async function requestReadSms(_rationale: PermissionRationale): Promise<PermissionStatus> {
  return getExtra().demoInboxUrl ? 'granted' : 'denied';
}

export async function hasReadSms(): Promise<boolean> {
  return !!getExtra().demoInboxUrl;
}

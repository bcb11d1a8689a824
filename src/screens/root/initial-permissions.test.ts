/*
 * Checks the order in which requestInitialPermissions asks for access and how it deals with
 * refusals and failures. Fake permission methods record, delay or reject the requests, and a fake
 * log shows what was reported.
 */
import { fakeLog, fakePermissions } from '../../../tests/fakes/services';
import { requestInitialPermissions } from './initial-permissions';

describe('requestInitialPermissions', () => {
  it('asks for the camera, then the photo library, whatever the camera answer', async () => {
    const permissions = fakePermissions();
    const log = fakeLog();
    const order: string[] = [];
    // Both answers are "denied", so the test shows that a refusal of the camera does not prevent
    // the library request.
    permissions.requestCameraPermission.setUp(async () => {
      order.push('camera');
      return { status: 'denied' };
    });
    permissions.requestMediaLibraryPermission.setUp(async () => {
      order.push('library');
      return { status: 'denied' };
    });
    await requestInitialPermissions({ ...permissions, log });
    expect(order).toEqual(['camera', 'library']);
    // A refusal is an ordinary answer and is not logged; only a request that throws is.
    expect(log.lines.info).toEqual([]);
  });

  it('does not start the library request before the camera answer arrives', async () => {
    const permissions = fakePermissions();
    // Leaves the camera request unanswered until the test resolves it, as if the system dialog
    // were still open.
    permissions.requestCameraPermission.deferred();
    permissions.requestMediaLibraryPermission.resolves({ status: 'granted' });
    const done = requestInitialPermissions({ ...permissions, log: fakeLog() });
    // Gives queued promise callbacks a turn, so a library request sent too early would have been
    // recorded by now.
    await Promise.resolve();
    expect(permissions.requestMediaLibraryPermission.calls).toHaveLength(0);
    permissions.requestCameraPermission.pending[0]!.resolve({ status: 'granted' });
    await done;
    expect(permissions.requestMediaLibraryPermission.calls).toHaveLength(1);
  });

  it('logs one line and stops when the camera request fails', async () => {
    const permissions = fakePermissions();
    const log = fakeLog();
    permissions.requestCameraPermission.rejects(new Error('no activity'));
    // Awaiting this without a catch also proves that the failure is not passed on to the caller.
    await requestInitialPermissions({ ...permissions, log });
    expect(log.lines.info).toEqual([['Permission request ignored or failed']]);
    expect(permissions.requestMediaLibraryPermission.calls).toHaveLength(0);
  });
});

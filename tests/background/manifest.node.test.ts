// What an Android build carries for the background import: `expo prebuild` into a scratch folder gives
// the app's manifest, and Gradle merges into it the manifests of the linked native modules, read here
// from the modules themselves (no Android SDK runs in tests).
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves with the captured output and rejects when the command exits with an error, so a failed
 * prebuild fails the setup at once.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

type Attributes = Record<string, string>;

/** The attributes of every `<tag …>` element of the XML text. */
function elements(xml: string, tag: string): Attributes[] {
  // A pattern match rather than an XML parser: it expects double-quoted values without a closing
  // angle bracket inside. A meta-data tag with android:name="a" and android:value="b" becomes an
  // object with those two keys.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k, v]) => [k!, v!])),
  );
}

const names = (xml: string, tag: string) => elements(xml, tag).map((e) => e['android:name']);

let scratch: string;
let appManifest: string;
/** Linked Android modules by package name: the folder of each one's Android library. */
let linked: Map<string, string>;

// The prebuild runs once for all tests here, which only read its results. It gets two minutes
// because Jest's default limit is far too short for it.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'kovaro-prebuild-'));
  // Prebuild writes an android folder and can edit package.json, so it works on copies and leaves
  // the project alone. The large node_modules folder is linked instead of copied.
  await Promise.all([
    cp(join(ROOT, 'app.config.ts'), join(scratch, 'app.config.ts')),
    cp(join(ROOT, 'package.json'), join(scratch, 'package.json')),
    cp(join(ROOT, 'assets'), join(scratch, 'assets'), { recursive: true }),
    symlink(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir'),
  ]);
  // Keeps the inherited environment, which the commands need to find Node, and makes the tools run
  // without prompts, network lookups or telemetry.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: scratch, env });
  appManifest = await readFile(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const { stdout } = await run(
    bin('expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    {
      cwd: scratch,
      env,
    },
  );
  const { modules } = JSON.parse(stdout) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  // Takes the first Android project of each module, so every listed module must have at least one
  // or the setup throws.
  linked = new Map(modules.map((m) => [m.packageName, m.projects[0]!.sourceDir]));
}, 120_000);

afterAll(async () => {
  // The scratch path is unset if creating the folder failed. Recursive removal deletes the
  // node_modules link itself, not the folder it points to.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Only for packages known to be linked: an unknown name gives undefined, and join throws on it.
 */
const libraryManifest = (pkg: string) =>
  readFile(join(linked.get(pkg)!, 'src/main/AndroidManifest.xml'), 'utf8');

describe('the Android build', () => {
  it('asks in its own manifest for notifications and what the scheduler needs, and keeps READ_SMS', () => {
    // Checks that these four are present, in whatever order, and allows other permissions beside
    // them.
    expect(names(appManifest, 'uses-permission')).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.WAKE_LOCK',
        'android.permission.READ_SMS',
      ]),
    );
  });

  it('gives notifications their channel, white icon and accent colour', async () => {
    // A meta-data element holds either a literal value or a resource reference. The channel id
    // comes from android:value, while the icon and colour come from android:resource, so one
    // lookup covers both.
    const metaData = Object.fromEntries(
      elements(appManifest, 'meta-data').map((m) => [
        m['android:name'],
        m['android:value'] ?? m['android:resource'],
      ]),
    );
    expect(metaData).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': 'new-expenses',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    const res = join(scratch, 'android/app/src/main/res');
    // The hyphen keeps the density folders, such as drawable-hdpi, and leaves out a plain drawable
    // folder.
    const densities = (await readdir(res)).filter((d) => d.startsWith('drawable-'));
    const withIcon = await Promise.all(
      densities.map(async (d) => (await readdir(join(res, d))).includes('notification_icon.png')),
    );
    // One icon for each of the five densities from mdpi to xxxhdpi. Counting the folders that hold
    // it catches a density that was skipped.
    expect(withIcon.filter(Boolean)).toHaveLength(5);
    expect(await readFile(join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="notification_icon_color">#10B981</color>',
    );
  });

  it('links the task modules, whose manifests bring the task service, its boot receiver and the notification receiver', async () => {
    // Checked first, so that a module that is not linked fails here with a clear assertion rather
    // than as a path error in libraryManifest.
    for (const pkg of ['expo-background-task', 'expo-task-manager', 'expo-notifications']) {
      expect(linked.has(pkg)).toBe(true);
    }
    const taskManager = await libraryManifest('expo-task-manager');
    // Both attributes must sit on the same service element. Android requires the BIND_JOB_SERVICE
    // permission on a job service, so that only the system can bind to it.
    expect(elements(taskManager, 'service')).toContainEqual(
      expect.objectContaining({
        'android:name': 'expo.modules.taskManager.TaskJobService',
        'android:permission': 'android.permission.BIND_JOB_SERVICE',
      }),
    );
    expect(names(taskManager, 'receiver')).toContain('expo.modules.taskManager.TaskBroadcastReceiver');
    expect(names(taskManager, 'action')).toContain('android.intent.action.BOOT_COMPLETED');

    const notifications = await libraryManifest('expo-notifications');
    // The leading dot is Android's short form for a class inside the module's own package. The
    // library manifest is read before merging, so the name is still unexpanded.
    expect(names(notifications, 'receiver')).toContain('.service.NotificationsService');
    expect(names(notifications, 'uses-permission')).toContain('android.permission.POST_NOTIFICATIONS');

    // The periodic work itself is WorkManager's (its SystemJobService comes in with its library).
    expect(await readFile(join(linked.get('expo-background-task')!, 'build.gradle'), 'utf8')).toMatch(
      /implementation 'androidx\.work:work-runtime-ktx:[\d.]+'/,
    );
  });
});

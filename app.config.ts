import type { ConfigContext, ExpoConfig } from 'expo/config';

// Values come from the build environment (.env or the shell); nothing secret is committed, and nothing
// secret goes into `extra`, which every build ships: the model token lives in the backend function.
const env = (name: string): string => process.env[name]?.trim() ?? '';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kovaro',
  slug: 'kovaro',
  scheme: 'kovaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0F0E',
  android: {
    package: 'app.kovaro',
    // Notifications (Android 13+ asks for them), and what the scheduler of the background import needs
    // to keep its periodic work across reboots and to hold the phone awake while it runs. The libraries
    // declare these as well; naming them here keeps them if a library stops doing so.
    permissions: [
      'android.permission.READ_SMS',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: { output: 'static', bundler: 'metro' },
  // Route screens load as their own chunks on web, so the entry holds only what the first screen needs.
  plugins: [
    ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
    'expo-secure-store',
    // The background import's notification: a white glyph the system tints with the accent, on the
    // channel the app creates before it posts (its id is in src/lib/background-import/notification.ts).
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: '#10B981', defaultChannel: 'new-expenses' },
    ],
    'expo-background-task',
    // The camera only reads the other phone's recovery QR code: no microphone.
    ['expo-camera', { recordAudioAndroid: false }],
  ],
  experiments: { typedRoutes: true },
  extra: {
    supabaseUrl: env('EXPO_PUBLIC_SUPABASE_URL'),
    supabaseAnonKey: env('EXPO_PUBLIC_SUPABASE_ANON_KEY'),
    demoInboxUrl: env('KOVARO_DEMO_INBOX_URL'),
  },
});

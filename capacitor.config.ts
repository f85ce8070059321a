import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvane.mobile',
  appName: 'quorvane',
  webDir: 'dist',
  server: { cleartext: false },
  android: { allowMixedContent: false },
  // Notifications show also while the app is in the foreground.
  plugins: { PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] } },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvane.mobile',
  appName: 'quorvane',
  webDir: 'dist',
  server: { cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    // Notifications show also while the app is in the foreground.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The launch screen stays until the app hides it with its first screen on show.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvane.mobile',
  appName: 'quorvane',
  webDir: 'dist',
  server: { cleartext: false },
  android: { allowMixedContent: false },
};

export default config;

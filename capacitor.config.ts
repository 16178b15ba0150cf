import type { CapacitorConfig } from '@capacitor/cli';

// Release builds talk to the service over HTTPS only.
const config: CapacitorConfig = {
  appId: 'au.com.nuvaro.rider',
  appName: 'NUVARO',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: false },
  },
};

export default config;

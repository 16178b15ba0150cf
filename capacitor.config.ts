// The Capacitor CLI needs a newer Node than the dev machines run, so its config type is spelled out here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean; allowNavigation?: string[] };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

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

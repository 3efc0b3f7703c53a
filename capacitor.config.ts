import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orlenda.desk',
  appName: 'Orlenda',
  webDir: 'dist',
  plugins: {
    SecureStorage: {},
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.karvel.merchant',
  appName: 'Karvel商家',
  webDir: 'dist',
};

export default config;

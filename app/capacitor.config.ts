import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.torvana.app',
  appName: 'Torvana',
  webDir: 'dist/app/browser',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.torvana.app',
  appName: 'Torvana',
  // The phone build (npm run cap:sync), apart from the browser build the server serves.
  webDir: 'dist/phone/browser',
};

export default config;

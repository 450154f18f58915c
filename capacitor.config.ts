// The native shell's settings, read by the Capacitor command line (`npx cap sync`).
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_NAME } from './src/identity';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  // The web build is the shell's content.
  webDir: 'dist',
};

export default config;

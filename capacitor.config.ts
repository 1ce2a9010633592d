import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zantiva.notes',
  appName: 'Zantiva',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.sch.kiranta',
  appName: 'KIRANTA',
  webDir: 'dist/kiranta/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

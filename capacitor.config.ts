import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Development on a phone on the same network as the local course service (`npm start` on this
 * computer): `KIRANTA_DEV_SERVER=http://192.168.1.20:8100 npx cap sync android`, then a debug run.
 * The phone loads the app and the service from that address, so the relative default settings
 * work unchanged. Plain http gets through in a debug build only (its network security config);
 * a release build refuses it. Unset, the app runs from its own files.
 */
export function devServer(env: NodeJS.ProcessEnv): CapacitorConfig['server'] {
  const address = env['KIRANTA_DEV_SERVER'];
  if (!address) return undefined;
  if (!/^https?:\/\/[^/]+/.test(address)) {
    throw new Error(`KIRANTA_DEV_SERVER must be an http:// or https:// address, got "${address}"`);
  }
  return { url: address };
}

const config: CapacitorConfig = {
  appId: 'id.sch.kiranta',
  appName: 'KIRANTA',
  webDir: 'dist/kiranta/browser',
  server: devServer(process.env),
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

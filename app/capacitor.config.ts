import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The shell's settings. A development build (`TALVO_ANDROID_DEV=1`) serves the
 * app from https://localhost as always but reaches a local stack over plain
 * http, which the WebView blocks as mixed content and Android as cleartext
 * unless both are allowed; a release build allows neither.
 */
export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const dev = env['TALVO_ANDROID_DEV'] === '1';
  return {
    appId: 'app.furnel.talvo',
    appName: 'Talvo',
    webDir: '../dist',
    ...(dev ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  };
}

export default capacitorConfig(process.env);

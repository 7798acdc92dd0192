import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The WebView's network settings for the backend the build talks to. The app itself is served from
 * https://localhost; a backend on https needs nothing more. Without VITE_SERVER_ORIGIN the build
 * talks to the emulator's host over plain http (http://10.0.2.2:8080), which the WebView blocks as
 * mixed content unless allowed: that is allowed for such an http origin only, so a build for a real
 * server on https keeps the WebView's default refusal. (Plain http itself is allowed only to
 * 10.0.2.2 by res/xml/network_security_config.xml.)
 */
export function androidNetwork(serverOrigin: string | undefined): CapacitorConfig['android'] {
  const origin = serverOrigin?.trim() || 'http://10.0.2.2:8080';
  return { allowMixedContent: origin.startsWith('http:') };
}

const config: CapacitorConfig = {
  appId: 'org.lorvane.library',
  appName: 'LorvaneLibrary',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: androidNetwork(process.env.VITE_SERVER_ORIGIN),
  plugins: {
    FirebaseMessaging: {
      // Messages that arrive while the app is in front are shown with alert, badge and sound.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;

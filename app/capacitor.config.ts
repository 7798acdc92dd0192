import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.lorvane.library',
  appName: 'LorvaneLibrary',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: {
      // Messages that arrive while the app is in front are shown with alert, badge and sound.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;

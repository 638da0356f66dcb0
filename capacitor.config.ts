import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the web build in dist/.
const config: CapacitorConfig = {
  appId: 'com.orvane.tessavo',
  appName: 'Tessavo',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The app closes the launch image itself once the home screen has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: true },
    Keyboard: { resize: 'body' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

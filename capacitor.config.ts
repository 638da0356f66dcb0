import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The Android and iOS shells around the phone build in dist-phone/ (`npm run build:phone`):
// never the web edition's build, whose sandboxes stand in for the phone's services. The app is
// served from the shell itself; every server it talks to is reached over https or wss.
const config: CapacitorConfig = {
  appId: 'com.orvane.tessavo',
  appName: 'Tessavo',
  webDir: 'dist-phone',
  backgroundColor: '#FFFFFF',
  android: {
    allowMixedContent: false,
    // Release builds cannot be inspected from a computer; debug builds still can.
    webContentsDebuggingEnabled: false,
    // On Android 15 the web view keeps clear of the system bars instead of running under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: { contentInset: 'never', webContentsDebuggingEnabled: false },
  plugins: {
    // The app closes the launch image itself once the home screen has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    // The app turns the overlay on for iOS at start (see src/platform/splash.ts).
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: false },
    Keyboard: { resize: 'body' as KeyboardResize },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

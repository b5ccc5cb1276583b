import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the web build in www/.
const config: CapacitorConfig = {
  appId: 'com.tuvel.delivery',
  appName: 'Tuvel Delivery',
  webDir: 'www',
  // The web view keeps the phone's own text size, which the screens are laid out to grow with
  // (their sizes are in rem and em): Android's web view applies the system font scale as its
  // text zoom, and on iOS the toolkit takes the root size from Dynamic Type. Nothing here may
  // pin the text zoom; pinch zoom stays off, as in any phone app.
  zoomEnabled: false,
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#283073',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#283073',
      // DARK is the style for dark backgrounds: light text and icons.
      style: 'DARK',
      overlaysWebView: false,
    },
    PushNotifications: {
      // A notice that arrives while the app is open shows as the app's own toast, so the
      // system adds only its badge and sound.
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;

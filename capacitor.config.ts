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
  android: {
    // Without it Android stops handing the web view the background positions of a courier on
    // duty after about five minutes behind another app.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#283073',
      showSpinner: false,
    },
    // The page is drawn under the status bar and the navigation bar on both platforms (Android 15
    // and later allow nothing else), and paints the status bar's colour itself over the top safe
    // area. Capacitor gives the page the bars' insets as CSS variables too, for Android web views
    // whose env(safe-area-inset-*) is wrong; Ionic reads those first.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // DARK is the style for dark backgrounds: light text and icons.
      style: 'DARK',
    },
    // The status bar plugin sets the same style when it loads, so the two never disagree.
    StatusBar: {
      style: 'DARK',
      overlaysWebView: true,
    },
    // The app's own notices (an offer, news of the order, while the app is in the background)
    // show the same glyph and colour as push notices.
    LocalNotifications: {
      smallIcon: 'fsicon',
      iconColor: '#283073',
    },
    PushNotifications: {
      // A notice that arrives while the app is open shows as the app's own toast, so the
      // system adds only its badge and sound.
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;

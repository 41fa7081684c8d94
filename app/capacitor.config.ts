import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells: the built app (dist/) inside a native web view. The service is reached
// across origins (VITE_COMMON_URL at build time; the service's CORS_ORIGINS lets the shells in).
const config: CapacitorConfig = {
  appId: 'cn.com.molvane.app',
  appName: 'Molvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The app hides the launch image itself once the main frame has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: true, spinnerColor: '#1989fa', androidScaleType: 'CENTER_CROP' },
    // iOS draws the page under the status bar (the page keeps clear of it by the safe area);
    // Android's web view reports no safe area here, so its white bar sits above the page.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
}

export default config

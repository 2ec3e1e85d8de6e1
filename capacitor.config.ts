import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built client (dist/). The client's launch hides the splash; should it never
// get that far, the splash goes after a few seconds and the start page's own logo (the same picture on
// the same colour) stays. The images are drawn from resources/ by scripts/build-app-images.mjs.
const config: CapacitorConfig = {
  appId: 'no.veskan.client',
  appName: 'Veskan',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: '#111418',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the built client (dist/). The splash stays up until the client's launch hides
// it, so no half-built page shows; the images come from resources/ (npm run build:app-images).
const config: CapacitorConfig = {
  appId: 'no.veskan.client',
  appName: 'Veskan',
  webDir: 'dist',
  android: {
    // The web service may be reached over plain HTTP in development (config/dev.json).
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#111418',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
  },
};

export default config;

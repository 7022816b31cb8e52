import type { CapacitorConfig } from '@capacitor/cli'
import { kvColours } from './src/platform/tokens'

// A development build (KESTOVA_DEV_BUILD=1, which `npm run android:build` sets for its
// debug APK) may talk to a back office over plain http on the site's network; every
// other build reaches it over https only.
const devBuild = process.env.KESTOVA_DEV_BUILD === '1'

const config: CapacitorConfig = {
  appId: 'com.kestova.site',
  appName: 'Kestova智慧建设',
  // the checks sync a stand-in page when the app is not built
  webDir: process.env.KESTOVA_CAP_WEB_DIR || 'dist',
  backgroundColor: kvColours.kvBlue,
  android: { allowMixedContent: devBuild },
  ios: { contentInset: 'never' },
  ...(devBuild && { server: { cleartext: true } }),
  plugins: {
    // not immersive: the page starts below the status bar, light text on the app's blue
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: kvColours.kvBlue },
  },
}

export default config

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kestova.site',
  appName: 'Kestova智慧建设',
  webDir: 'dist',
  backgroundColor: '#0081ff',
  android: { allowMixedContent: true },
  ios: { contentInset: 'never' },
}

export default config

import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the built client. `npm run shell:sync` builds the client and copies it
// into both native projects; see README ("The phone apps").
const config: CapacitorConfig = {
  appId: 'com.chengfan.member',
  appName: '澄帆会员',
  webDir: process.env.CF_DIST_DIR ?? 'dist',
  plugins: {
    // Requests go through the phone's own HTTP stack and its cookie store: the web view's origin
    // (capacitor://localhost, https://localhost) is not the server's, so its own cookies would not travel.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Screens are drawn under a see-through status bar whose text follows the phone's light or dark setting.
    StatusBar: { overlaysWebView: true, style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // WeChat's SDK: the open platform's mobile app id (the one WeChat Pay pays with) and, on iOS, the app's universal link.
    ...(process.env.CF_WECHAT_APP_ID ? { CapacitorWechat: { appId: process.env.CF_WECHAT_APP_ID, universalLink: process.env.CF_WECHAT_UNIVERSAL_LINK ?? '' } } : {}),
  },
  android: {
    // Only the https server is spoken to; no plain-text traffic from the shell.
    allowMixedContent: false,
  },
}

export default config

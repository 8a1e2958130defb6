// Every build setting is read here once; the defaults point at the devserver on the same origin.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback
}

const host = setting(env.VITE_API_HOST, origin())

export const appConfig = {
  appName: '青禾把脉养生',
  apiHost: host,
  apiBaseUrl: `${host}/api/qh-health-keep`,
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, `${origin()}/pages/privacy.html`),
  userAgreementUrl: setting(env.VITE_USER_AGREEMENT_URL, `${origin()}/pages/agreement.html`),
  manualUrl: setting(env.VITE_MANUAL_URL, `${origin()}/pages/manual.html`),
  reportShareBaseUrl: setting(env.VITE_REPORT_SHARE_BASE_URL, `${origin()}/pages/report/`),
  dataSourcePageUrl: setting(env.VITE_DATA_SOURCE_URL, `${origin()}/pages/data-source.html`),
  ossPublicBase: setting(env.VITE_OSS_PUBLIC_BASE, `${origin()}/oss`),
  ossBucket: setting(env.VITE_OSS_BUCKET, 'qh-health-keep'),
  ossRegion: setting(env.VITE_OSS_REGION, 'oss-cn-hangzhou'),
  socketBase: setting(env.VITE_SOCKET_BASE, origin().replace(/^http/, 'ws')),
  umengAppKey: setting(env.VITE_UMENG_APP_KEY, 'qh-umeng-dev'),
  jpushAppKey: setting(env.VITE_JPUSH_APP_KEY, 'qh-jpush-dev'),
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, 'wx-qh-dev'),
  assetAesKey: setting(env.VITE_ASSET_AES_KEY, 'qhbm-lunar-key16'),
  versionName: setting(env.VITE_APP_VERSION, '1.0.0'),
  buildNumber: setting(env.VITE_APP_BUILD_NUMBER, '100'),
  packageName: setting(env.VITE_PACKAGE_NAME, 'com.qinghe.pulse'),
  packageTime: setting(env.VITE_PACKAGE_TIME, '2026-07-09-17:54:29'),
  bridgeChannel: setting(env.VITE_BRIDGE_CHANNEL, ''),
  bridgeAttribution: setting(env.VITE_BRIDGE_ZT, 'web'),
  bridgeAppId: setting(env.VITE_BRIDGE_APP_ID, '100001'),
  bridgeAppKey: setting(env.VITE_BRIDGE_APP_KEY, 'qhBridgeDevKey16'),
  wechatUniversalLink: setting(env.VITE_WECHAT_UNIVERSAL_LINK, `${origin()}/wechat/`),
  /** Object-store endpoint for uploads; empty: objects live at `ossPublicBase` + "/" + key. */
  ossEndpoint: env.VITE_OSS_ENDPOINT ?? '',
  /** Base of `fileViewUrl`: this + "/common/oss-file-visit?fileUrl=" + the encoded URL. */
  fileViewBase: setting(env.VITE_FILE_VIEW_BASE, `${host}/api/qh-health-keep`),
  /** Base of web pages shared as links (the food report's "/detail/" page). */
  webPageBaseUrl: setting(env.VITE_WEB_PAGE_BASE_URL, `${origin()}/pages`),
  /** Carrier one-click SDK secrets: empty by default, never printed. */
  oneClickIosSecret: env.VITE_ONE_CLICK_IOS_SECRET ?? '',
  oneClickAndroidSecret: env.VITE_ONE_CLICK_ANDROID_SECRET ?? '',
  /** ICP filing number shown in the mine tab's footer. */
  filingNumber: setting(env.VITE_FILING_NUMBER, '京ICP备00000000号-0A'),
  productPageUrl: setting(env.VITE_PRODUCT_PAGE_URL, `${origin()}/pages/product.html`),
  healthInfoSourceUrl: setting(env.VITE_HEALTH_INFO_SOURCE_URL, `${origin()}/pages/health-source.html`),
} as const

export type AppConfig = typeof appConfig

// Every build setting is read here once; the defaults point at the devserver on the same origin.
// Each setting is named in full (import.meta.env.VITE_…): the build replaces only those, whereas
// the bare object would ship every VITE_ variable of the build's environment.

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback
}

/** Keys, ids and names have their defaults in the env files (.env), never in the code. */
function envValue(value: string | undefined): string {
  return value ?? ''
}

const host = setting(import.meta.env.VITE_API_HOST, origin())

export const appConfig = {
  appName: '青禾把脉养生',
  apiHost: host,
  apiBaseUrl: `${host}/api/qh-health-keep`,
  privacyPolicyUrl: setting(import.meta.env.VITE_PRIVACY_POLICY_URL, `${origin()}/pages/privacy.html`),
  userAgreementUrl: setting(import.meta.env.VITE_USER_AGREEMENT_URL, `${origin()}/pages/agreement.html`),
  manualUrl: setting(import.meta.env.VITE_MANUAL_URL, `${origin()}/pages/manual.html`),
  reportShareBaseUrl: setting(import.meta.env.VITE_REPORT_SHARE_BASE_URL, `${origin()}/pages/report/`),
  dataSourcePageUrl: setting(import.meta.env.VITE_DATA_SOURCE_URL, `${origin()}/pages/data-source.html`),
  ossPublicBase: setting(import.meta.env.VITE_OSS_PUBLIC_BASE, `${origin()}/oss`),
  ossBucket: envValue(import.meta.env.VITE_OSS_BUCKET),
  ossRegion: envValue(import.meta.env.VITE_OSS_REGION),
  socketBase: setting(import.meta.env.VITE_SOCKET_BASE, origin().replace(/^http/, 'ws')),
  umengAppKey: envValue(import.meta.env.VITE_UMENG_APP_KEY),
  jpushAppKey: envValue(import.meta.env.VITE_JPUSH_APP_KEY),
  wechatAppId: envValue(import.meta.env.VITE_WECHAT_APP_ID),
  assetAesKey: envValue(import.meta.env.VITE_ASSET_AES_KEY),
  versionName: envValue(import.meta.env.VITE_APP_VERSION),
  buildNumber: envValue(import.meta.env.VITE_APP_BUILD_NUMBER),
  packageName: envValue(import.meta.env.VITE_PACKAGE_NAME),
  packageTime: envValue(import.meta.env.VITE_PACKAGE_TIME),
  bridgeChannel: setting(import.meta.env.VITE_BRIDGE_CHANNEL, ''),
  bridgeAttribution: envValue(import.meta.env.VITE_BRIDGE_ZT),
  bridgeAppId: envValue(import.meta.env.VITE_BRIDGE_APP_ID),
  bridgeAppKey: envValue(import.meta.env.VITE_BRIDGE_APP_KEY),
  wechatUniversalLink: setting(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK, `${origin()}/wechat/`),
  /** Object-store endpoint for uploads; empty: objects live at `ossPublicBase` + "/" + key. */
  ossEndpoint: import.meta.env.VITE_OSS_ENDPOINT ?? '',
  /** Base of `fileViewUrl`: this + "/common/oss-file-visit?fileUrl=" + the encoded URL. */
  fileViewBase: setting(import.meta.env.VITE_FILE_VIEW_BASE, `${host}/api/qh-health-keep`),
  /** Base of web pages shared as links (the food report's "/detail/" page). */
  webPageBaseUrl: setting(import.meta.env.VITE_WEB_PAGE_BASE_URL, `${origin()}/pages`),
  /** Carrier one-click SDK secrets: empty by default, never printed. */
  oneClickIosSecret: import.meta.env.VITE_ONE_CLICK_IOS_SECRET ?? '',
  oneClickAndroidSecret: import.meta.env.VITE_ONE_CLICK_ANDROID_SECRET ?? '',
  /** ICP filing number shown in the mine tab's footer. */
  filingNumber: envValue(import.meta.env.VITE_FILING_NUMBER),
  productPageUrl: setting(import.meta.env.VITE_PRODUCT_PAGE_URL, `${origin()}/pages/product.html`),
  healthInfoSourceUrl: setting(
    import.meta.env.VITE_HEALTH_INFO_SOURCE_URL,
    `${origin()}/pages/health-source.html`,
  ),
} as const

export type AppConfig = typeof appConfig

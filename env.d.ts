/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // A .vue import typed through this declaration gets the same loose component type whichever file
  // it names, so it says nothing about that component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with the interface of the same name from vite/client. That needs this file to stay a
 * global script: a top-level import or export would make both interfaces local to it. Values are
 * strings or undefined, so a build number of '12' needs converting before arithmetic and an unset
 * variable needs a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_MANUAL_URL?: string
  readonly VITE_REPORT_SHARE_BASE_URL?: string
  readonly VITE_DATA_SOURCE_URL?: string
  readonly VITE_OSS_PUBLIC_BASE?: string
  readonly VITE_OSS_BUCKET?: string
  readonly VITE_OSS_REGION?: string
  readonly VITE_SOCKET_BASE?: string
  readonly VITE_UMENG_APP_KEY?: string
  readonly VITE_JPUSH_APP_KEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_ASSET_AES_KEY?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_BUILD_NUMBER?: string
  readonly VITE_PACKAGE_NAME?: string
  readonly VITE_PACKAGE_TIME?: string
  readonly VITE_BRIDGE_CHANNEL?: string
  readonly VITE_BRIDGE_ZT?: string
  readonly VITE_BRIDGE_APP_ID?: string
  readonly VITE_BRIDGE_APP_KEY?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_OSS_ENDPOINT?: string
  readonly VITE_FILE_VIEW_BASE?: string
  readonly VITE_WEB_PAGE_BASE_URL?: string
  readonly VITE_ONE_CLICK_IOS_SECRET?: string
  readonly VITE_ONE_CLICK_ANDROID_SECRET?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_PRODUCT_PAGE_URL?: string
  readonly VITE_HEALTH_INFO_SOURCE_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

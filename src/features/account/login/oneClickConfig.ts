// The configuration map the carrier SDK gets with "init" and with "loginWithConfig".

/** "#rrggbb", lower case, alpha dropped. */
export function colorText(argb: number): string {
  // The mask clears the alpha byte and with it the sign bit, so the result is not negative.
  // 0xff262220 becomes 0x262220 and gives `#262220`.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
}

export interface OneClickConfigInput {
  /** "init": the map as first built; "login": the page part set before "loginWithConfig". */
  stage: 'init' | 'login'
  /**
   * Empty means an unknown carrier, which hides the slogan; the "init" stage does not read it.
   */
  carrierName: string
  /**
   * Chooses between the bind and the login text on the button; the "init" stage does not read it.
   */
  isLoggedIn: boolean
  iosSecret: string
  androidSecret: string
  userAgreementUrl: string
  privacyPolicyUrl: string
}

const TEXT_COLOR = colorText(0xff262220)
const BUTTON_IMAGE = 'asset/images/login/btn-bg.png'

function initPage(): Record<string, unknown> {
  return {
    logoIsHidden: true,
    logoImage: 'assets/icon/logo.png',
    sloganIsHidden: true,
    sloganText: '一键登录',
  }
}

function loginPage(carrierName: string, isLoggedIn: boolean): Record<string, unknown> {
  // An empty name would leave a slogan with no carrier in it, so the text and its styling are
  // added only for a known one.
  const slogan = carrierName !== ''
  // Both privacy links are blank in this map; `buildOneClickConfig` fills them in before handing
  // it out.
  return {
    logoIsHidden: true,
    sloganIsHidden: !slogan,
    ...(slogan
      ? {
          sloganText: `${carrierName}提供认证服务`,
          sloganTextColor: TEXT_COLOR,
          sloganTextSize: 14,
          sloganFrameOffsetY: 90.0,
        }
      : {}),
    numberColor: TEXT_COLOR,
    numberFontSize: 28,
    numberFrameOffsetY: 20.0,
    loginBtnText: isLoggedIn ? '一键绑定' : '一键登录',
    loginBtnNormalImage: BUTTON_IMAGE,
    loginBtnUnableImage: BUTTON_IMAGE,
    loginBtnPressedImage: BUTTON_IMAGE,
    loginBtnFrameOffsetY: 130.0,
    changeBtnIsHidden: true,
    changeBtnTitle: '',
    checkBoxIsChecked: false,
    checkBoxIsHidden: false,
    checkedImage: 'asset/images/login/icon_checked.webp',
    checkBoxWH: 16.0,
    privacyOneName: '《用户协议》',
    privacyOneUrl: '',
    privacyTwoName: '《隐私政策》',
    privacyTwoUrl: '',
    privacyFontSize: 14,
    privacyFontColor: colorText(0xff94724b),
    privacyFrameOffsetY: 20.0,
    privacyConnectTexts: '及',
    privacyPreText: '已阅读并同意',
    privacySufText: '',
    alertBorderWidth: 0.0,
    alertBorderColor: colorText(0xffffffff),
    alertWindowWidth: 300.0,
    alertWindowHeight: 300.0,
  }
}

/**
 * The whole map for one stage. It carries the SDK secrets: hand it to the channel only, never to
 * a log.
 */
export function buildOneClickConfig(input: OneClickConfigInput): Record<string, unknown> {
  const page = input.stage === 'init' ? initPage() : loginPage(input.carrierName, input.isLoggedIn)
  // The "init" map has no privacy entries, and writing the links without this check would add them
  // to it.
  if (input.stage === 'login') {
    page.privacyOneUrl = input.userAgreementUrl
    page.privacyTwoUrl = input.privacyPolicyUrl
  }
  // The page is spread last, so a page key with the same name as a shared one would replace it; at
  // present none overlap.
  return {
    iosSdk: input.iosSecret,
    androidSdk: input.androidSecret,
    enableLog: true,
    authUIStyle: 2,
    ...page,
  }
}

const CARRIERS: Record<string, string> = { CMCC: '中国移动', CUCC: '中国联通', CTCC: '中国电信' }

export function carrierNameOf(code: string): string {
  // An unlisted code gives the empty name, which `loginPage` takes as the sign to hide the slogan.
  return CARRIERS[code] ?? ''
}

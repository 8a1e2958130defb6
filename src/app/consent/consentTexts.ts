// The consent texts; a link span names what it opens.

export type ConsentLinkKind = 'privacy' | 'agreement' | 'quit'
/**
 * A plain string is running text; an object is a tappable part whose `link` says what the tap
 * does.
 */
export type ConsentSpan = string | { link: ConsentLinkKind; text: string }
export type ConsentParagraph = ConsentSpan[]

/**
 * These spans are shared by the paragraphs below, so editing one changes the wording in several
 * dialogs.
 */
const PRIVACY: ConsentSpan = { link: 'privacy', text: '《隐私政策》' }
const AGREEMENT: ConsentSpan = { link: 'agreement', text: '《用户协议》' }
const QUIT: ConsentSpan = { link: 'quit', text: '退出应用' }

export const CONSENT_TITLE = '用户协议与隐私政策'
/**
 * Each inner array is one paragraph. Its spans are shown without gaps between them, so punctuation
 * around a link needs a string of its own.
 */
export const CONSENT_PARAGRAPHS: ConsentParagraph[] = [
  [
    '欢迎使用青禾把脉养生。青禾把脉养生非常重视您的隐私和个人信息保护，在您使用前请查看并同意',
    PRIVACY,
    '、',
    AGREEMENT,
    '，以便帮助您了解我们在收集、使用、存储和共享您个人信息的情况以及您享有的相关权利。',
  ],
  ['首次启动，我们将询问您是否同意在下列需求场景申请并使用相关权限：'],
  ['存储权限：用于截图分享时保存相册，意见反馈时发送照片，上传照片。'],
  ['相机权限：用于指尖测量、舌象识别时拍照。'],
  [
    '设备权限：收集您的设备信息(设备序列号、ANDROID ID、IMEI、MAC地址、SIM卡序列号、IMSI识别码、OAID、SSID、BSSID、MEID、SD卡数据、已安装应用列表、剪切板信息), 用于统计分析、数据分析、网络安全，以促进改善、优化我们的产品、服务。',
  ],
]

export const DECLINED_TITLE = '温馨提示'
export const DECLINED_PARAGRAPHS: ConsentParagraph[] = [
  [
    '若不同意',
    PRIVACY,
    '、',
    AGREEMENT,
    '，我们将无法为您提供App的完整功能，您可以选择使用"基础功能模式"或直接',
    QUIT,
  ],
]

export const TRIAL_TITLE = '温馨提示'
export const TRIAL_PARAGRAPHS: ConsentParagraph[] = [
  ['您需要同意并接受', PRIVACY, '、', AGREEMENT, '条款后方可使用完整功能'],
]

// The small web pages the app opens in its web view, and the report media.
import { createHash } from 'node:crypto'
import { PULSE_KINDS } from './pulse-content'

/**
 * page() puts this text between the style tags and PAGE_STYLE_HASH is taken over the same string.
 * A browser hashes the exact characters between the tags, line breaks included, so both must use
 * this one constant with nothing added around it.
 */
const STYLE = `
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; background: #faf7f2; color: #262220; font: 15px/1.75 "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 430px; margin: 0 auto; padding: 20px 18px 40px; box-sizing: border-box; }
  h1 { font-size: 21px; line-height: 1.4; margin: 8px 0 4px; color: #262220; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #7a5c3a; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 20px; }
  .meta { color: #6b625b; font-size: 13px; }
  .card { background: #fff; border: 1px solid #eee4d6; border-radius: 14px; padding: 16px; margin-top: 16px; }
  .accent { color: #7a5c3a; font-weight: 600; }
  .figures { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; margin: 12px 0 4px; }
  .figure { background: #faf6ef; border-radius: 10px; padding: 8px 4px; text-align: center; }
  .figure b { display: block; font-size: 17px; color: #262220; }
  .figure span { font-size: 12px; color: #6b625b; }
`

/** The pages' one style block, allowed by its hash so their CSP needs no 'unsafe-inline'. */
export const PAGE_STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

/** Strict CSP of these pages: no script at all, only their own style and pictures. */
export const PAGES_CSP = [
  "default-src 'none'",
  `style-src ${PAGE_STYLE_HASH}`,
  "img-src 'self' data:",
  "media-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * escapeHtml looks up each character it matches here, so its pattern and these keys must list the
 * same five characters. A character matched there without an entry here would come out as the text
 * "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * Works in one pass, so the ampersands of inserted entities are not escaped again: "<b>" becomes
 * "&lt;b&gt;". Both quote marks are covered, which keeps the result usable inside quoted
 * attributes too.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Inserts title and body as they are, so a caller with text from a record must escape it first.
 * Markup in the body should use the classes from STYLE: a style attribute is not covered by the
 * hash in PAGES_CSP and would be blocked.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/** What a shared report page shows: read-only, without the user's other data. */
export interface SharedReport {
  /** "脉诊检测报告" and the like. */
  title: string
  /** The result in one line, e.g. the pulse type. */
  result: string
  /** Short paragraphs under the result. */
  summary: string[]
  /** Main figures, label and value. */
  figures: [string, string][]
  /** "yyyy-MM-dd HH:mm:ss" of the record. */
  date: string
}

/**
 * Built once when the module loads, like the other fixed pages. PAGES also serves it as
 * report.html, so the wording has to fit an incomplete link as well as a deleted report.
 */
export const MISSING_REPORT_PAGE = page(
  '报告不存在或已删除',
  `<h1>报告不存在或已删除</h1>
<p class="meta">来自好友的分享</p>
<div class="card"><p>这份报告可能已被分享者删除，或链接不完整。</p>
<p>打开“青禾把脉养生”App，即可随时测一测自己的脉象。</p></div>`,
)

/**
 * Each string of the report passes through escapeHtml before it reaches page(), which does not
 * escape. A field added to SharedReport needs the same step here.
 */
export function sharedReportPage(r: SharedReport): string {
  // With no figures the grid is left out, so its margins leave no gap in the card. A pair is
  // stored as label then value, but the value is drawn first, in bold above its label.
  const figures = r.figures.length
    ? `<div class="figures">${r.figures
        .map(
          ([label, value]) =>
            `<div class="figure"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`,
        )
        .join('')}</div>`
    : ''
  return page(
    escapeHtml(r.title),
    `<h1>${escapeHtml(r.title)}</h1>
<p class="meta">来自好友的分享 · ${escapeHtml(r.date)}</p>
<div class="card">
<h2>${escapeHtml(r.result)}</h2>
${figures}
${r.summary.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')}
</div>
<p>打开“青禾把脉养生”App，即可查看完整报告，并随时测一测自己的脉象。</p>
<p class="meta">注：报告内容仅供参考，具体情况以医生建议为准</p>`,
  )
}

/**
 * The body is HTML source, which is why &nbsp; and the span tags work. A literal "<" or "&" in the
 * wording has to be written as an entity.
 */
const PRIVACY = page(
  '隐私政策',
  `<h1>青禾把脉养生隐私政策</h1>
<p class="meta">更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</p>
<p>欢迎使用青禾把脉养生（以下简称“本应用”）。我们深知个人信息对您的重要性，会按照法律法规的要求，尽最大努力保护您的个人信息安全。请您在使用本应用前仔细阅读本政策。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><span class="accent">账号信息：</span>您使用手机号或微信登录时，我们会收集手机号码或微信授权的标识，用于创建和识别您的账号。</li>
<li><span class="accent">测量数据：</span>指尖测量时，摄像头画面仅在手机本地转换为脉搏波形，我们只上传心率、心率变异性等计算结果与少量波形采样点，不上传画面本身。</li>
<li><span class="accent">照片：</span>舌象识别、食物识别和意见反馈中您主动拍摄或选择的照片，仅用于生成对应的分析结果或处理反馈。</li>
<li><span class="accent">位置信息：</span>经您同意后获取大致位置，仅用于显示当地天气，不做持续追踪。</li>
<li><span class="accent">设备信息：</span>设备型号、系统版本、推送标识等，用于保障服务稳定、推送您开启的提醒以及统计分析。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<p>我们仅在实现本应用功能所必需的范围内使用上述信息，包括生成脉诊、舌象、体质和饮食报告，保存您的历史记录，发送您开启的养生提醒，以及改进产品体验。</p>
<h2>三、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内的服务器上，传输过程全程加密，并采取访问控制等安全措施。除法律法规另有规定外，我们仅在实现目的所需的最短期限内保留您的信息。</p>
<h2>四、信息的共享</h2>
<p>未经您的同意，我们不会向第三方出售或提供您的个人信息。为实现推送、统计、微信登录与分享等功能，我们会接入必要的第三方服务，并要求其严格保护您的信息。</p>
<h2>五、您的权利</h2>
<ul>
<li>您可以在“记录”中查看或删除您的检测记录；</li>
<li>您可以在“我的 - 设置”中修改昵称、关闭通知提醒；</li>
<li>您可以在“账户与安全”中注销账号，注销后您的个人信息与历史数据将被删除且无法恢复。</li>
</ul>
<h2>六、未成年人保护</h2>
<p>若您是未满14周岁的未成年人，请在监护人的陪同和同意下使用本应用。</p>
<h2>七、本政策的更新</h2>
<p>本政策如有变更，我们会在应用内以显著方式通知您。</p>
<h2>八、联系我们</h2>
<p>如您对本政策有任何疑问，可通过“我的 - 意见反馈”或在线客服与我们联系，我们将在15个工作日内答复。</p>`,
)

/**
 * One string served under two names in PAGES, so an edit here changes both pages.
 */
const AGREEMENT = page(
  '用户协议',
  `<h1>青禾把脉养生用户协议</h1>
<p class="meta">更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</p>
<p>本协议是您与青禾把脉养生之间关于使用本应用服务的约定。您点击同意或开始使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>本应用提供基于手机摄像头的指尖脉搏测量、舌象识别、体质评估、食物识别、每日养生计划与提醒等中医养生服务。</p>
<h2>二、健康信息说明</h2>
<p class="accent">本应用提供的全部报告与建议仅供日常养生参考，不能替代医生的诊断与治疗。</p>
<p>如您身体不适或测量结果持续异常，请及时前往正规医疗机构就诊。孕妇、心脏疾病患者及佩戴心脏起搏器者请遵医嘱使用。</p>
<h2>三、账号</h2>
<p>您可使用临时账号、手机号或微信登录。请妥善保管您的账号，因您自身原因导致的账号信息泄露由您自行承担相应后果。您可以随时在“账户与安全”中注销账号。</p>
<h2>四、使用规范</h2>
<ul>
<li>不得利用本应用从事违反法律法规或公序良俗的活动；</li>
<li>不得上传含有违法、侵权或他人隐私的图片和内容；</li>
<li>不得以任何方式干扰本应用的正常运行。</li>
</ul>
<h2>五、知识产权</h2>
<p>本应用中的文字、图片、音视频及软件等内容的知识产权归青禾把脉养生所有，未经许可不得复制、传播或用于商业用途。</p>
<h2>六、服务的变更与终止</h2>
<p>我们可能根据业务需要调整服务内容，并会提前在应用内公告。如您违反本协议，我们有权暂停或终止向您提供服务。</p>
<h2>七、其他</h2>
<p>本协议的订立、执行与解释均适用中华人民共和国法律。如有争议，双方应友好协商解决。</p>`,
)

/**
 * The six pulse types named in the text are those of PULSE_KINDS, repeated by hand. Adding or
 * renaming a type means editing this paragraph as well.
 */
const DATA_SOURCE = page(
  '数据来源说明',
  `<h1>数据来源说明</h1>
<p class="meta">适用于脉诊、舌象、体质评估及饮食建议报告</p>
<div class="card">
<h2>测量数据</h2>
<p>指尖测量通过手机摄像头与闪光灯采集指尖皮肤的光学信号（光电容积脉搏波），在手机本地计算心率、心率变异性与测量置信度，计算结果用于生成报告。</p>
</div>
<div class="card">
<h2>辨识方法</h2>
<p>脉象类型结合脉率、节律与心率变异性等指标，参照中医脉诊的常见分类（如平脉、数脉、迟脉、弦脉、滑脉、涩脉）进行归类；舌象与体质结果依据中医舌诊与体质辨识的通用方法，由算法模型分析得出。</p>
</div>
<div class="card">
<h2>调理建议</h2>
<p>作息、情志、运动与饮食建议整理自中医养生的常用知识与公开的膳食指导原则，由我们的内容团队编写审核。</p>
</div>
<div class="card">
<h2>重要提示</h2>
<p>测量易受光线、按压力度、手指移动与身体状态影响，报告内容仅供参考，不作为医学诊断依据，具体情况请以医生建议为准。</p>
</div>`,
)

export const PAGES: Record<string, string> = {
  'privacy.html': PRIVACY,
  'agreement.html': AGREEMENT,
  // The one-click login sheet links its agreement here.
  'manual.html': AGREEMENT,
  'data-source.html': DATA_SOURCE,
  'report.html': MISSING_REPORT_PAGE,
}

export const NOT_FOUND_PAGE = page('页面不存在', '<h1>页面不存在</h1><p>您访问的页面不存在或已下线。</p>')

export const NOT_BUILT_PAGE = page(
  '应用尚未构建',
  '<h1>应用尚未构建</h1><p>请先在项目目录运行 <code>npm run build</code>，再刷新本页面。</p>',
)

/**
 * Lengths are in SVG user units of a drawing 320 wide, so a smaller period means a faster pulse.
 */
interface WaveShape {
  /**
   * Beat lengths, used in turn and then from the start again. It must not be empty, because the
   * index is taken modulo its length.
   */
  periods: number[]
  /**
   * Height of the main bump above the baseline.
   */
  peak: number
  /**
   * Height of the second, smaller bump that follows the main one.
   */
  notch: number
  /**
   * Spread of the main bump; the second one is drawn 1.3 times as wide.
   */
  width: number
}

/**
 * The keys must match those of PULSE_KINDS. With period 54 six beats start within the width, with
 * 112 only three. The uneven periods of "se" add up to 404, more than the 320 drawn, so its
 * pattern does not visibly repeat.
 */
const WAVES: Record<string, WaveShape> = {
  ping: { periods: [80], peak: 40, notch: 14, width: 7 },
  shuo: { periods: [54], peak: 36, notch: 10, width: 5 },
  chi: { periods: [112], peak: 30, notch: 12, width: 9 },
  xian: { periods: [80], peak: 44, notch: 4, width: 4.5 },
  hua: { periods: [80], peak: 46, notch: 22, width: 10 },
  se: { periods: [68, 96, 60, 104, 76], peak: 28, notch: 8, width: 8 },
}

/** A drawing of one pulse type's wave; the shape follows the type. */
export function pulseWaveSvg(key: string): string | null {
  // The shape comes from WAVES and the label from PULSE_KINDS; if either lookup yields nothing,
  // the answer is null instead of a half-made drawing.
  const shape = WAVES[key]
  const kind = PULSE_KINDS[key]
  if (!shape || !kind) return null
  const w = 320
  const h = 140
  // The resting line. SVG y grows downwards, so wave heights are subtracted from it.
  const base = 108
  const points: string[] = []
  let beatStart = 0
  let beat = 0
  // Steps of 2 from 0 to 320 inclusive give 161 points, the last one on the right edge.
  for (let x = 0; x <= w; x += 2) {
    let period = shape.periods[beat % shape.periods.length]
    // Moves on to the beat that contains x. A point exactly on the border belongs to the new beat:
    // for "se", x = 68 gives beat 1 with t = 0 and period 96, and x = 164 gives beat 2. The period
    // is read again after each move because beats differ in length.
    while (x - beatStart >= period) {
      beatStart += period
      beat++
      period = shape.periods[beat % shape.periods.length]
    }
    // Adding the length before subtracting 1 keeps the index from going negative: beat 0 of five
    // periods gives index 4.
    const prev = shape.periods[(beat + shape.periods.length - 1) % shape.periods.length]
    // The tail of the previous beat runs on into this one, so the trace stays continuous.
    const beatAt = (t: number, p: number) => {
      // A bell curve of height 1 at its centre, so peak and notch are the real heights.
      const g = (centre: number, width: number) => Math.exp(-((t - centre) ** 2) / (2 * width * width))
      // The bumps sit at 22% and 52% of the beat, at 17.6 and 41.6 for a period of 80, so they
      // move closer together as the pulse quickens.
      return shape.peak * g(p * 0.22, shape.width) + shape.notch * g(p * 0.52, shape.width * 1.3)
    }
    const t = x - beatStart
    // t + prev is the distance from the start of the previous beat; the first beat has none before
    // it. For "ping" at x = 18 the bumps add 39.9 and 0.5, so y is 108 - 40.4 = 67.6.
    const y = base - beatAt(t, period) - (beat > 0 ? beatAt(t + prev, prev) : 0)
    points.push(`${x},${y.toFixed(1)}`)
  }
  const grid = [30, 60, 90, 120]
    .map((y) => `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="#efe6d8" stroke-width="1"/>`)
    .join('')
  // The xmlns is required for the drawing to load as an image file of its own. The label goes in
  // unescaped, which holds only while pulseType comes from the fixed table.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" rx="14" fill="#faf6ef"/>
${grid}
<polyline points="${points.join(' ')}" fill="none" stroke="#94724b" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"/>
<text x="14" y="24" font-size="14" fill="#94724b" font-family="sans-serif">${kind.pulseType}</text>
</svg>
`
}

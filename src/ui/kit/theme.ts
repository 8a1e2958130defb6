import type { CSSProperties } from 'vue'
import type { ConfigProviderThemeVars } from 'vant'

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff
  const r = (value >>> 16) & 0xff
  const g = (value >>> 8) & 0xff
  const b = value & 0xff
  if (a === 0xff)
    return `#${[r, g, b]
      .map((n) => n.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`
}

/** The brightness in force where a view is built; the app installs only the light theme. */
export interface ThemeContext {
  brightness: 'light' | 'dark'
}

export const lightContext: ThemeContext = { brightness: 'light' }

export function isDarkMode(ctx: ThemeContext = lightContext): boolean {
  return ctx.brightness === 'dark'
}

const pair =
  (light: number, dark: number) =>
  (ctx: ThemeContext = lightContext) =>
    argb(isDarkMode(ctx) ? dark : light)

export const primaryTextColor = pair(0xff333333, 0xa6ffffff)
export const titleTextColor = pair(0xff262220, 0xd9ffffff)
export const secondaryTextColor = pair(0xff666666, 0xa6ffffff)
export const hintTextColor = pair(0xff999999, 0xa6ffffff)
export const pageBackgroundColor = pair(0xfff4f0ed, 0xff18181b)
export const cardBackgroundColor = pair(0xffffffff, 0xff18181b)
export const panelBackgroundColor = pair(0xfff8f8f8, 0xff18181b)
export const mutedBackgroundColor = pair(0xfff9f6f1, 0xff222225)
export const softBackgroundColor = pair(0xfffdfbf7, 0xff222225)
export const dividerColor = pair(0xffe9e4e0, 0xff5a5a5a)

export const ACCENT = argb(0xff94724b)
export const ACCENT_TINT = argb(0xffeadebe)
export const ERROR_COLOR = argb(0xffc13737)
/** The accent for text on light backgrounds: the theme's darkest accent shade, AA at body sizes. */
export const ACCENT_TEXT = argb(0xff826025)
/** Grey of cancel buttons; white on it is unreadable, so its label is the title colour. */
export const CANCEL_GREY = argb(0xffbababa)

function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two opaque "#rrggbb" colours; null when one is not such a colour. */
export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a)
  const lb = luminance(b)
  if (la === null || lb === null) return null
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/**
 * A button label on `background`: white, unless white misses AA there and the title colour reads
 * better (on the cancel grey it does; on the accent white stays the better of the two).
 */
export function buttonLabelColor(background: string, light = '#FFFFFF'): string {
  const dark = titleTextColor()
  const onLight = contrastRatio(light, background)
  const onDark = contrastRatio(dark, background)
  if (onLight === null || onDark === null || onLight >= 4.5) return light
  return onDark > onLight ? dark : light
}

export const HEADING_FONT = "'SourceHanSerifCN', 'Noto Serif CJK SC', 'Source Han Serif SC', serif"
export const BODY_FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif"

type TextStyle = CSSProperties

const base = (): TextStyle => ({ fontFamily: BODY_FONT, lineHeight: 1.3 })

export const titleTextStyle = (ctx?: ThemeContext): TextStyle => ({ ...base(), color: titleTextColor(ctx) })
export const titleTextStyleBold = (ctx?: ThemeContext): TextStyle => ({
  ...titleTextStyle(ctx),
  fontWeight: 700,
})
export const titleTextStyle14Bold = (ctx?: ThemeContext): TextStyle => ({
  ...titleTextStyleBold(ctx),
  fontSize: '14px',
})
export const titleTextStyle16Bold = (ctx?: ThemeContext): TextStyle => ({
  ...titleTextStyleBold(ctx),
  fontSize: '16px',
})
export const titleTextStyle20Bold = (ctx?: ThemeContext): TextStyle => ({
  ...titleTextStyleBold(ctx),
  fontSize: '20px',
})
export const bodyTextStyle16 = (ctx?: ThemeContext): TextStyle => ({
  ...base(),
  fontSize: '16px',
  color: primaryTextColor(ctx),
})
export const secondaryTextStyle14 = (ctx?: ThemeContext): TextStyle => ({
  ...base(),
  fontSize: '14px',
  color: secondaryTextColor(ctx),
  lineHeight: 1.5,
})

/** Vant's theme, set from the app palette. */
export function buildAppTheme(): ConfigProviderThemeVars {
  return {
    primaryColor: ACCENT,
    successColor: ACCENT,
    dangerColor: ERROR_COLOR,
    textColor: titleTextColor(),
    textColor2: secondaryTextColor(),
    textColor3: hintTextColor(),
    background: pageBackgroundColor(),
    background2: cardBackgroundColor(),
    borderColor: argb(0xfff8f8f8),
    activeColor: argb(0xfff4f0ed),
    buttonPrimaryBackground: ACCENT,
    buttonPrimaryBorderColor: ACCENT,
    navBarHeight: '50px',
    navBarTitleFontSize: '18px',
    navBarTitleTextColor: titleTextColor(),
    navBarIconColor: titleTextColor(),
    navBarTextColor: titleTextColor(),
    tabbarItemActiveColor: ACCENT,
    tabbarItemTextColor: argb(0xff333333),
    tabsBottomBarColor: ACCENT,
    checkboxCheckedIconColor: ACCENT,
    loadingSpinnerColor: ACCENT,
    pullRefreshHeadTextColor: hintTextColor(),
  }
}

/** The primary swatch of the theme. */
export const PRIMARY_SWATCH = {
  50: argb(0xfffdfbf7),
  100: argb(0xfffff9e4),
  200: argb(0xfffff2db),
  300: argb(0xfff4f0ed),
  400: argb(0xffe5e2da),
  500: argb(0xff94724b),
  600: argb(0xffcfb78e),
  700: argb(0xff94724b),
  800: argb(0xffad894c),
  900: argb(0xff826025),
} as const

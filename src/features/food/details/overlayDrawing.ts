// Drawing of the food overlay: the fitted picture, the labels, connectors and arrow heads, from a
// layout of placeFoodLabels. Paint never throws and draws nothing without a canvas or picture size.
import {
  LABEL_HEIGHT,
  distanceToRect,
  placeFoodLabels,
  type OverlayConnector,
  type PlacedFoodLabel,
  type Point,
  type Rect,
} from '../placeFoodLabels'
import { HEADING_FONT } from '@/ui/kit/theme'

export const LABEL_BACKGROUND = '#F4F0ED'
export const LABEL_BORDER = '#E0E0E0'
export const NAME_COLOR = '#94724B'
export const NUTRIENT_COLOR = '#AC722C'
export const CONNECTOR_COLOR = '#CCA87F'
export const NAME_FONT = `10px ${HEADING_FONT}`
export const NUTRIENT_FONT = '6px sans-serif'
const ICON_HEIGHT = 8
const ARROW = Math.PI / 5

/** A nutrient value as received: a text unchanged, a number in its usual form. */
export function nutrientText(prefix: string, value: unknown): string {
  return `${prefix}${value === undefined || value === null ? '' : String(value)}g`
}

export interface TextSize {
  width: number
  height: number
}

export interface LabelTextLayout {
  icon: { x: number; y: number; width: number; height: number } | null
  name: Point
  carbs: Point
  protein: Point
  fat: Point
}

/** Where the icon and the texts of one label go. */
export function labelTextLayout(
  rect: Rect,
  name: TextSize,
  carbs: TextSize,
  protein: TextSize,
  icon: { width: number; height: number } | null,
): LabelTextLayout {
  const x0 = rect.left + 8
  const r = icon ? Math.max(name.height, ICON_HEIGHT) : name.height
  const y0 = rect.top + (LABEL_HEIGHT - (r + 4 + carbs.height)) / 2
  const iconWidth = icon ? (icon.width * ICON_HEIGHT) / icon.height : 0
  const nameTop = y0 + (r - name.height) / 2
  const rowTop = nameTop + name.height + 4
  return {
    icon: icon ? { x: x0, y: y0 + (r - ICON_HEIGHT) / 2, width: iconWidth, height: ICON_HEIGHT } : null,
    name: { x: x0 + iconWidth, y: nameTop },
    carbs: { x: x0, y: rowTop },
    protein: { x: x0 + carbs.width + 4, y: rowTop },
    fat: { x: x0 + carbs.width + 4 + protein.width + 4, y: rowTop },
  }
}

/** The arrow's direction at the end of a connector: along the curve at t = 0.98. */
export function arrowAngle(k: OverlayConnector): number {
  const P = {
    x: 0.0004 * k.start.x + 0.0392 * k.control.x + 0.9604 * k.end.x,
    y: 0.0004 * k.start.y + 0.0392 * k.control.y + 0.9604 * k.end.y,
  }
  const dx = k.end.x - P.x
  const dy = k.end.y - P.y
  if (Math.hypot(dx, dy) < 0.001) return Math.atan2(k.end.y - k.start.y, k.end.x - k.start.x)
  return Math.atan2(dy, dx)
}

/** The head's point 1 beyond the tip and its two 7-long strokes back, 36° to each side. */
export function arrowHeadPoints(tip: Point, angle: number): [Point, Point, Point] {
  const T = { x: tip.x + Math.cos(angle), y: tip.y + Math.sin(angle) }
  const a = { x: T.x - 7 * Math.cos(angle - ARROW), y: T.y - 7 * Math.sin(angle - ARROW) }
  const b = { x: T.x - 7 * Math.cos(angle + ARROW), y: T.y - 7 * Math.sin(angle + ARROW) }
  return [a, T, b]
}

export type DrawnImage = CanvasImageSource & { width: number; height: number }

function textSize(ctx: CanvasRenderingContext2D, text: string): TextSize {
  const m = ctx.measureText(text)
  // the font's own box, so labels keep one height whatever the glyphs
  const height =
    (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0) ||
    m.actualBoundingBoxAscent + m.actualBoundingBoxDescent
  return { width: m.width, height }
}

export function drawArrowHead(ctx: CanvasRenderingContext2D, tip: Point, angle: number): void {
  const [a, T, b] = arrowHeadPoints(tip, angle)
  ctx.beginPath()
  ctx.moveTo(a.x, a.y)
  ctx.lineTo(T.x, T.y)
  ctx.lineTo(b.x, b.y)
  ctx.stroke()
}

export function drawConnectorCurve(ctx: CanvasRenderingContext2D, k: OverlayConnector): void {
  if (Math.hypot(k.end.x - k.start.x, k.end.y - k.start.y) < 0.001) return
  ctx.beginPath()
  ctx.moveTo(k.start.x, k.start.y)
  ctx.quadraticCurveTo(k.control.x, k.control.y, k.end.x, k.end.y)
  ctx.stroke()
  drawArrowHead(ctx, k.end, arrowAngle(k))
}

export function drawFoodLabel(
  ctx: CanvasRenderingContext2D,
  label: PlacedFoodLabel,
  icon: DrawnImage | null,
): void {
  const { rect } = label
  ctx.beginPath()
  ctx.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, 8)
  ctx.fillStyle = LABEL_BACKGROUND
  ctx.fill()
  ctx.lineWidth = 1
  ctx.strokeStyle = LABEL_BORDER
  ctx.stroke()
  const n = label.nutrition
  const texts = [nutrientText('碳 ', n.carbs), nutrientText('蛋 ', n.protein), nutrientText('脂 ', n.fat)]
  ctx.textBaseline = 'top'
  ctx.font = NAME_FONT
  // the name is set at line height 1.25: 12.5 high whatever the font's box
  const name = { width: textSize(ctx, label.name).width, height: 10 * 1.25 }
  ctx.font = NUTRIENT_FONT
  const [carbs, protein] = texts.map((t) => textSize(ctx, t))
  const at = labelTextLayout(rect, name, carbs, protein, icon && icon.height > 0 ? icon : null)
  if (icon && at.icon) ctx.drawImage(icon, at.icon.x, at.icon.y, at.icon.width, at.icon.height)
  ctx.font = NAME_FONT
  ctx.fillStyle = NAME_COLOR
  ctx.fillText(label.name, at.name.x, at.name.y)
  ctx.font = NUTRIENT_FONT
  ctx.fillStyle = NUTRIENT_COLOR
  ctx.fillText(texts[0], at.carbs.x, at.carbs.y)
  ctx.fillText(texts[1], at.protein.x, at.protein.y)
  ctx.fillText(texts[2], at.fat.x, at.fat.y)
}

/** Paints the picture and its labels at W × H logical pixels (the context already scaled). */
export function paintFoodOverlay(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  picture: DrawnImage | null,
  foods: readonly unknown[],
  icon: DrawnImage | null,
): void {
  ctx.clearRect(0, 0, W, H)
  if (!picture || W <= 0 || H <= 0 || picture.width <= 0 || picture.height <= 0) return
  try {
    const layout = placeFoodLabels(W, H, picture.width, picture.height, foods)
    const f = layout.fit
    ctx.drawImage(picture, f.left, f.top, f.right - f.left, f.bottom - f.top)
    for (const label of layout.labels) {
      drawFoodLabel(ctx, label, icon)
      ctx.strokeStyle = CONNECTOR_COLOR
      ctx.lineWidth = 2
      ctx.lineCap = 'round'
      if (label.connector) drawConnectorCurve(ctx, label.connector)
      else if (label.lastResort) drawLastResortLine(ctx, label)
    }
  } catch (e) {
    console.error('识菜标注绘制失败：', e)
  }
}

function drawLastResortLine(ctx: CanvasRenderingContext2D, label: PlacedFoodLabel): void {
  const C = label.center
  const E = label.connection
  const far = [label.topLeft, label.bottomRight, C].every((p) => distanceToRect(p, label.rect) >= 7)
  if (!far || Math.hypot(E.x - C.x, E.y - C.y) < 3) return
  ctx.beginPath()
  ctx.moveTo(C.x, C.y)
  ctx.lineTo(E.x, E.y)
  ctx.stroke()
  drawArrowHead(ctx, E, Math.atan2(E.y - C.y, E.x - C.x))
}

/** Fetches and decodes a picture; only a reply of exactly 200 counts. */
export async function loadPicture(
  url: string,
  fetcher: typeof fetch = fetch,
  decode: (blob: Blob) => Promise<ImageBitmap> = (b) => createImageBitmap(b),
): Promise<ImageBitmap> {
  const reply = await fetcher(url)
  if (reply.status !== 200) throw new Error(`图片请求失败：HTTP ${reply.status}`)
  return decode(await reply.blob())
}

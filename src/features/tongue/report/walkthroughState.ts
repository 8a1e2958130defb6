// The walkthrough's slide list and its little state: the slide shown, the zoom and whether the
// outline still grows (only until the first page change).
import { ref } from 'vue'
import type { DrawMode } from '../tongueGeometry'
import type { Point, TongueContentSection, TongueResultData } from '../tonguePayload'

export interface WalkthroughSlide {
  title: string
  items: TongueContentSection[]
  points: Point[] | null
  mode: DrawMode
  /** whether the slide's outline may grow (else drawn complete) */
  animate: boolean
}

export function walkthroughSlides(
  data: TongueResultData,
  colorItems: TongueContentSection[],
  shapeItems: TongueContentSection[],
  natureItems: TongueContentSection[],
): WalkthroughSlide[] {
  const check = data.checkResult
  const slides: WalkthroughSlide[] = [
    {
      title: '舌色',
      items: colorItems,
      points: check?.relativeOriginalCoordinates ?? null,
      mode: 'line',
      animate: true,
    },
    {
      title: '舌形',
      items: shapeItems,
      points: check?.relativeToothMarks ?? null,
      mode: 'point',
      animate: false,
    },
  ]
  const comparison = check?.relativeComparison
  if (comparison && comparison.length > 0)
    slides.push({ title: '舌质', items: natureItems, points: comparison, mode: 'line', animate: true })
  return slides
}

export const MIN_SCALE = 0.8
export const MAX_SCALE = 3

export class WalkthroughState {
  readonly index = ref(0)
  readonly scale = ref(1)
  readonly animate = ref(true)
  private baseScale = 1

  constructor(
    private readonly count: number,
    private readonly close: () => void,
  ) {}

  /** "下一步": the next slide, the carousel staying where it is; the last one closes. */
  next(): void {
    if (this.index.value < this.count - 1) this.index.value += 1
    else this.close()
  }

  /** The carousel moved to page i (its position modulo the slide count). */
  onPageChanged(i: number): void {
    this.animate.value = false
    this.index.value = ((i % this.count) + this.count) % this.count
    this.scale.value = 1
    this.baseScale = 1
  }

  startScale(): void {
    this.baseScale = this.scale.value
  }

  updateScale(factor: number): void {
    this.scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.baseScale * factor))
  }
}

export enum DialogSizeEnum {
  mini = 'mini',
  medium = 'medium',
  large = 'large',
}

export function dialogSizeText(size: DialogSizeEnum): string {
  return `DialogSizeEnum.${size}`
}

export interface DialogSizeInput {
  height?: number | null
  size: DialogSizeEnum
  hasCancel: boolean
  hasContent: boolean
  vertical: boolean
}

/** The card's maximum height; the card is as tall as its content needs, up to this. */
export function dialogMaxHeight(input: DialogSizeInput, screenHeight: number): number {
  if (input.height != null) return Math.min(input.height, screenHeight - 200)
  const extra = input.vertical ? 40 : 0
  switch (input.size) {
    case DialogSizeEnum.mini:
      return (input.hasCancel && !input.hasContent ? 170 : 240) + extra
    case DialogSizeEnum.medium:
      return (input.hasCancel ? 300 : 340) + extra
    case DialogSizeEnum.large:
      return screenHeight - 200
  }
}

/** Card width: at least 200, at most the smaller of screen width − 70 and 300. */
export function dialogWidth(screenWidth: number): number {
  return Math.max(200, Math.min(screenWidth - 70, 300))
}

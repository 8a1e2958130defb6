// The layout check of the screens test, run inside the page: what a user would see as broken on
// the screen showing now. Text and controls that run past the screen's edge or are cut off by a box
// that does not scroll; controls covered by something that takes their taps; text or a progress bar
// over a control; a toast or dialog line holding a single character.
import type { Page } from 'playwright-core'

/** The screen's safe-area insets (a notch at the top, the home indicator at the bottom). */
export interface Insets {
  top: number
  bottom: number
}

export async function layoutProblems(page: Page, insets: Insets = { top: 0, bottom: 0 }): Promise<string[]> {
  return page.evaluate((insets) => {
    const W = window.innerWidth
    const H = window.innerHeight
    const problems: string[] = []

    interface Box {
      left: number
      top: number
      right: number
      bottom: number
    }
    const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const empty = (b: Box, min = 0.5) => b.right - b.left < min || b.bottom - b.top < min
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid')
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : ''
      return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : cls}>${text ? ` "${text}"` : ''}`
    }

    const layers = [...document.querySelectorAll<HTMLElement>('.qh-layer')].filter(
      (l) => getComputedStyle(l).display !== 'none',
    )
    const top = layers.at(-1)
    const roots: Element[] = [
      ...(top ? [top] : []),
      ...[...document.querySelectorAll('[data-testid="overlay"], .van-toast, .van-popup')].filter(
        (el) => !el.closest('.qh-layer'),
      ),
    ]

    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.display === 'none' || Number(cs.opacity) < 0.05) return false
        if (e === el && cs.visibility === 'hidden') return false
      }
      return true
    }
    const ownText = (el: Element): Text[] =>
      [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim())
    const textBox = (el: Element): Box | null => {
      const nodes = ownText(el)
      if (!nodes.length) return null
      const range = document.createRange()
      range.setStartBefore(nodes[0])
      range.setEndAfter(nodes.at(-1)!)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (!rects.length) return null
      return rects.map(boxOf).reduce((a, b) => ({
        left: Math.min(a.left, b.left),
        top: Math.min(a.top, b.top),
        right: Math.max(a.right, b.right),
        bottom: Math.max(a.bottom, b.bottom),
      }))
    }
    const CONTROL =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox]'
    const isControl = (el: Element) =>
      el.matches(CONTROL) ||
      (getComputedStyle(el).cursor === 'pointer' &&
        !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'))
    const clamps = (el: Element) => {
      const cs = getComputedStyle(el)
      return cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none'
    }
    const scrollerOf = (el: Element): Element | null => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (/(auto|scroll)/.test(cs.overflowY + cs.overflowX)) return e
      }
      return null
    }

    /** The part of `box` left after every clipping box around it; records a cut where it shows. */
    const visiblePart = (el: Element, box: Box, selfClips: boolean, checkCut: boolean): Box => {
      let part = box
      for (let e: Element | null = selfClips ? el : el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        const clip = boxOf(e.getBoundingClientRect())
        const scrolls = /(auto|scroll)/.test(cs.overflowX + cs.overflowY)
        const inside = intersect(part, clip)
        if (
          checkCut &&
          !scrolls &&
          !empty(inside) &&
          !clamps(e) &&
          // a glyph's overhang (an italic numeral) is no cut
          (part.left < clip.left - 2 ||
            part.right > clip.right + 2 ||
            part.top < clip.top - 2 ||
            part.bottom > clip.bottom + 2)
        )
          problems.push(`${name(el)} is cut off by ${name(e)}`)
        part = inside
        if (empty(part)) return part
      }
      return part
    }

    interface Item {
      el: Element
      box: Box
      kind: 'text' | 'control' | 'bar'
    }
    const items: Item[] = []
    const masked = new Set<Element>()
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!shown(el)) continue
        const control = isControl(el)
        const tb = textBox(el)
        const bar = el.matches('[role=progressbar]')
        if (!control && !tb && !bar) continue
        const rect = el.getBoundingClientRect()
        if (rect.width < 1 || rect.height < 1) continue
        const raw = tb && !control ? tb : boxOf(rect)
        const part = visiblePart(el, raw, !!tb && !control, true)
        if (empty(part)) continue
        if (part.left < -1 || part.top < -1 || part.right > W + 1 || part.bottom > H + 1)
          problems.push(`${name(el)} runs past the screen's edge`)
        items.push({ el, box: part, kind: control ? 'control' : bar ? 'bar' : 'text' })
      }
    }

    /**
     * What lies over an item across the whole screen: 'hidden' under an opaque page or panel,
     * 'masked' under a see-through mask (an upload's veil), or null.
     */
    const coverOver = (el: Element, b: Box): 'hidden' | 'masked' | null => {
      const x = (b.left + b.right) / 2
      const y = (b.top + b.bottom) / 2
      const stack = document.elementsFromPoint(x, y)
      const at = stack.findIndex((e) => el.contains(e) || e.contains(el))
      let found: 'hidden' | 'masked' | null = null
      for (const over of at < 0 ? stack : stack.slice(0, at)) {
        for (let e: Element | null = over; e; e = e.parentElement) {
          if (e.contains(el)) break
          const r = e.getBoundingClientRect()
          if (r.width < W * 0.95 || r.height < H * 0.9) continue
          const alpha = /rgba?\(([^)]+)\)/.exec(getComputedStyle(e).backgroundColor)?.[1].split(',')[3]
          if (alpha === undefined || Number(alpha) >= 0.9) return 'hidden'
          if (Number(alpha) > 0) found = 'masked'
        }
      }
      return found
    }
    for (let i = items.length - 1; i >= 0; i--) {
      const cover = coverOver(items[i].el, items[i].box)
      if (cover === 'hidden') items.splice(i, 1)
      else if (cover === 'masked') masked.add(items[i].el)
    }

    const controls = items.filter((i) => i.kind === 'control')
    for (const c of controls) {
      const b = c.box
      if (b.right - b.left < 4 || b.bottom - b.top < 4) continue
      // a control under a veil cannot be tapped now; it must still be seen clear of the rest
      if (masked.has(c.el)) continue
      const scroller = scrollerOf(c.el)
      const points = [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]
      for (const [fx, fy] of points) {
        const x = b.left + (b.right - b.left) * fx
        const y = b.top + (b.bottom - b.top) * fy
        const hit = document.elementFromPoint(x, y)
        if (!hit || c.el.contains(hit) || hit.contains(c.el)) continue
        // content scrolls under the page's fixed bars
        if (scroller && !scroller.contains(hit)) continue
        problems.push(`${name(c.el)} is covered by ${name(hit)}`)
        break
      }
    }

    for (const t of items.filter((i) => i.kind !== 'control')) {
      for (const c of controls) {
        if (c.el.contains(t.el) || t.el.contains(c.el)) continue
        const scroller = scrollerOf(t.el)
        if (scroller && !scroller.contains(c.el)) continue
        const controlScroller = scrollerOf(c.el)
        if (controlScroller && !controlScroller.contains(t.el)) continue
        // a bar must keep clear of a control, text may not run over one
        // (a large font's line box reaches a few px above and below its glyphs)
        const gap = t.kind === 'bar' ? 4 : -4
        const grown = {
          left: c.box.left - gap,
          top: c.box.top - gap,
          right: c.box.right + gap,
          bottom: c.box.bottom + gap,
        }
        if (!empty(intersect(t.box, grown), 0.01)) problems.push(`${name(t.el)} runs over ${name(c.el)}`)
      }
    }

    /** The tops of the line boxes of a text's characters. */
    const charTops = (node: Text): number[] => {
      const tops: number[] = []
      for (let i = 0; i < node.data.length; i++) {
        if (!node.data[i].trim()) continue
        const r = document.createRange()
        r.setStart(node, i)
        r.setEnd(node, i + 1)
        const rect = r.getClientRects()[0]
        if (rect) tops.push(Math.round(rect.top))
      }
      return tops
    }

    // no text is squeezed into a column of one character a line
    for (const item of items) {
      for (const node of ownText(item.el)) {
        const tops = charTops(node)
        if (tops.length >= 2 && new Set(tops).size === tops.length)
          problems.push(`${name(item.el)} is squeezed to one character a line`)
      }
    }

    // a toast or a dialog never leaves one character alone on its last line
    const dialogs = [...document.querySelectorAll('[data-testid="overlay"], .qh-layer.kind-dialog')]
    for (const d of dialogs) {
      for (const el of d.querySelectorAll('*')) {
        if (!shown(el)) continue
        for (const node of ownText(el)) {
          const tops = charTops(node)
          const lines = [...new Set(tops)]
          if (lines.length < 2) continue
          const last = Math.max(...lines)
          if (tops.filter((t) => t === last).length === 1)
            problems.push(`${name(el)} leaves one character on its last line`)
        }
      }
    }
    // a decoration (an absolutely placed picture without a text of its own) fades out where it ends
    // inside the box it is placed in, instead of showing a hard edge
    for (const root of roots) {
      for (const img of root.querySelectorAll('img')) {
        if (img.getAttribute('alt') !== '' || !shown(img) || !img.complete || !img.naturalWidth) continue
        const cs = getComputedStyle(img)
        if (cs.position !== 'absolute' || cs.objectFit === 'cover') continue
        const r = img.getBoundingClientRect()
        const host = intersect(boxOf((img.offsetParent ?? document.body).getBoundingClientRect()), {
          left: 0,
          top: 0,
          right: W,
          bottom: H,
        })
        if (r.width < 100 || r.height < 60) continue
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        const edges: [string, boolean, () => Uint8ClampedArray][] = [
          ['left', r.left > host.left + 2, () => g.getImageData(0, 0, 1, c.height).data],
          ['right', r.right < host.right - 2, () => g.getImageData(c.width - 1, 0, 1, c.height).data],
          ['top', r.top > host.top + 2, () => g.getImageData(0, 0, c.width, 1).data],
          ['bottom', r.bottom < host.bottom - 2, () => g.getImageData(0, c.height - 1, c.width, 1).data],
        ]
        for (const [side, inside, read] of edges) {
          if (!inside) continue
          const d = read()
          let opaque = 0
          for (let i = 3; i < d.length; i += 4) if (d[i] > 128) opaque++
          if (opaque > d.length / 4 / 2)
            problems.push(`${name(img)} ${img.src.split('/').pop()} ends in a hard ${side} edge`)
        }
      }
    }
    // nothing to read or tap under the notch, nor, outside a scrolling list, under the home indicator
    if (insets.top > 0 || insets.bottom > 0) {
      for (const item of items) {
        // a control with a label is judged by its label: a tab bar's items reach down into the inset
        if (item.kind === 'control' && item.el.textContent?.trim()) continue
        const b = item.box
        const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2)
        if (hit && !item.el.contains(hit) && !hit.contains(item.el)) continue
        if (b.top < insets.top - 1) problems.push(`${name(item.el)} lies under the notch`)
        else if (b.bottom > H - insets.bottom + 1 && !scrollerOf(item.el))
          problems.push(`${name(item.el)} lies under the home indicator`)
      }
    }
    return [...new Set(problems)]
  }, insets)
}

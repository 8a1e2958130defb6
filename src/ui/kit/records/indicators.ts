import { h, type VNode } from 'vue'
import SelectionCheckMark from './SelectionCheckMark.vue'

/** The list's end after the last page: a box of no size. */
export function zeroSizeIndicator(): VNode {
  return h('div', { class: 'qh-zero-size', style: { width: 0, height: 0 } })
}

/** A list item's check mark: nothing outside edit mode, the round mark inside it. */
export function buildSelectionCheckMark(editing: boolean, selected: boolean): VNode {
  return editing ? h(SelectionCheckMark, { checked: selected }) : zeroSizeIndicator()
}

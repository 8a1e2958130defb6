import { h, type VNode } from 'vue'
import { Loading } from 'vant'
import 'vant/es/loading/style/index'
import { ACCENT } from './theme'

// The slots of a paged list for a next page that is loading or failed; each may also be used as a
// functional component (`<component :is="pagingProgressIndicator" />`).

const SPINNER = 24

export function pagingProgressIndicator(): VNode {
  return h(
    'div',
    {
      class: 'qh-paging-indicator',
      style: {
        height: `${SPINNER * 1.5}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
    },
    [h(Loading, { color: ACCENT, size: `${SPINNER}px`, type: 'circular' })],
  )
}

export function pagingErrorIndicator(): VNode {
  return h(
    'div',
    {
      class: 'qh-paging-indicator',
      style: {
        height: `${20 * 1.5}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '15px',
        color: '#666666',
      },
    },
    '数据加载错误',
  )
}

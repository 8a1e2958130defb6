/*
 * Mounts one row of the pulse record list and checks its text and its two reactions to a tap. In
 * edit mode the tap calls the onToggle prop and leaves the route stack alone; otherwise it pushes
 * the report page and does not call onToggle. The navigator is shared module state, so it is reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installRouteTable, resetNavigator, routeStack } from '@/core/navigation/navigator'
import { readPulseRecordListItem } from '../PulseRecord'
import PulseRecordItem from './PulseRecordItem.vue'

const record = readPulseRecordListItem({
  id: 'r7',
  createAt: '2025-03-07 09:05:00',
  updateAt: '2025-03-07 09:05:00',
  userId: 'u1',
  pulseType: '弦脉',
  measurementType: 'WATCH',
  pulseDesc: '主肝胆病',
})

beforeEach(() => {
  resetNavigator()
  // A blank page stands behind the report route, so the tap can navigate without loading the real
  // page.
  installRouteTable(
    [{ name: '/pulseDiagnosisDetails', label: '脉象数据详情', page: () => ({ render: () => null }) }],
    {
      name: '/error',
      label: '错误',
      page: () => ({ render: () => null }),
    },
  )
})

describe('PulseRecordItem', () => {
  it('shows time, type, chip and description', () => {
    const w = mount(PulseRecordItem, {
      props: { record, editing: false, onToggle: () => {}, timeLabel: '09:05' },
    })
    // The time comes from the timeLabel prop, and the measurement type WATCH appears as the chip
    // text 手表测量.
    expect(w.text()).toBe('09:05弦脉手表测量主肝胆病')
  })

  it('in edit mode a tap only toggles the selection', async () => {
    const onToggle = vi.fn()
    const w = mount(PulseRecordItem, { props: { record, editing: true, onToggle, timeLabel: '09:05' } })
    await w.trigger('click')
    expect(onToggle).toHaveBeenCalledTimes(1)
    expect(routeStack).toHaveLength(0)
  })

  it('otherwise a tap opens the report on its first tab', async () => {
    const onToggle = vi.fn()
    const w = mount(PulseRecordItem, { props: { record, editing: false, onToggle, timeLabel: '09:05' } })
    await w.trigger('click')
    expect(onToggle).not.toHaveBeenCalled()
    expect(routeStack.map((l) => [l.name, l.args])).toEqual([
      ['/pulseDiagnosisDetails', { id: 'r7', tabIndex: 0 }],
    ])
  })
})

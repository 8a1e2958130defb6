import type { Component } from 'vue'
import { openOverlayRoute } from '@/core/navigation/navigator'
import CommonDialog from './CommonDialog.vue'

/**
 * Shows a view as a modal dialog route named "/dialog": not closed by a barrier tap, deaf to the
 * system back. Resolves with the route's result when it closes.
 */
export function showAppDialog<T = unknown>(
  view: Component,
  props: Record<string, unknown> = {},
  barrierColor?: string,
) {
  return openOverlayRoute<T>('dialog', view, props, {
    name: '/dialog',
    barrierColor,
    refusesSystemBack: true,
  })
}

/** Shorthand for a `CommonDialog` with the given fields. */
export function showCommonDialog<T = unknown>(fields: Record<string, unknown>, barrierColor?: string) {
  return showAppDialog<T>(CommonDialog, fields, barrierColor)
}

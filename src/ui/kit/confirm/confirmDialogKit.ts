// Framed confirm dialogs built from pieces, and the confirmation asked before records are deleted.
import { h, type VNode } from 'vue'
import { closeRoute, openOverlayRoute } from '@/core/navigation/navigator'
import { HEADING_FONT, primaryTextColor } from '@/ui/kit/theme'
import FramedDialog from './FramedDialog.vue'
import type { DialogChild } from './dialogChild'
import ConfirmCancelButtons from './ConfirmCancelButtons.vue'
import DialogConfirmButton from './DialogConfirmButton.vue'
import DeleteConfirmDialog from './DeleteConfirmDialog.vue'

export type { DialogChild }

export function closeDialogWithTrue(): void {
  closeRoute(true)
}

export function closeDialogWithFalse(): void {
  closeRoute(false)
}

/**
 * Shows the children stacked in a framed card; true or false come from the buttons, nothing from a
 * tap on the barrier. The caller chooses whether a close button (answering false) sits at the top
 * right.
 */
export function showFramedDialog(children: DialogChild[], showClose = false): Promise<boolean | undefined> {
  return openOverlayRoute<boolean>(
    'dialog',
    FramedDialog,
    { items: children, showClose },
    {
      name: '/dialog',
      barrierColor: 'rgba(0, 0, 0, 0.7)',
      refusesSystemBack: true,
    },
  )
}

export function confirmCancelButtons(
  opts: { confirmText?: string; onConfirm?: () => void; cancelText?: string; onCancel?: () => void } = {},
): VNode {
  return h(ConfirmCancelButtons, {
    confirmText: opts.confirmText ?? '确定',
    onConfirm: opts.onConfirm ?? closeDialogWithTrue,
    cancelText: opts.cancelText ?? '取消',
    onCancel: opts.onCancel ?? closeDialogWithFalse,
  })
}

export function buildDialogConfirmButton(): VNode {
  return h(DialogConfirmButton, { onConfirm: closeDialogWithTrue })
}

export function serifHeadingText(text: string): VNode {
  return h(
    'div',
    {
      style: {
        fontFamily: HEADING_FONT,
        fontWeight: 700,
        fontSize: '20px',
        color: primaryTextColor(),
        textAlign: 'center',
      },
    },
    text,
  )
}

/** true: delete; false: cancelled; undefined: dismissed by a tap outside. */
export function showDeleteConfirm(): Promise<boolean | undefined> {
  return openOverlayRoute<boolean>(
    'dialog',
    DeleteConfirmDialog,
    {},
    { name: '/dialog', refusesSystemBack: true },
  )
}

import { openOverlayRoute } from '@/core/navigation/navigator'
import BindAccountSheet from '../BindAccountSheet.vue'

/**
 * Opens the bind sheet over a black barrier at 70 %; the system back leaves it open. Resolves with
 * true after a bind, false from its close icon, nothing when dismissed otherwise.
 */
export function openBindAccountSheet(phoneOnly: boolean): Promise<boolean | undefined> {
  return openOverlayRoute<boolean>(
    'sheet',
    BindAccountSheet,
    { phoneOnly },
    { barrierColor: 'rgba(0, 0, 0, 0.7)', refusesSystemBack: true },
  )
}

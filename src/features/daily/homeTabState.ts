import { putController } from '@/core/di'
import { PulseController } from '@/features/pulse'

/** The home tab creates the pulse controller; the records tab and the measurement page find it. */
export function initHomeTabState(): PulseController {
  return putController(PulseController, new PulseController(), { permanent: true })
}

import { ref } from 'vue'

/** Today's last pulse record and the measurement submission. */
export class PulseController {
  readonly todayLast = ref<unknown>(null)

  dispose(): void {}
}

import { ref, watch, type Ref, type ShallowRef } from 'vue'
import type { CameraController } from '@/core/platform/camera'

/**
 * The box a camera page shows its live view in: the open camera's own video element is moved into it
 * once both are there, and again after the camera is opened anew. Bind the result as the box's `ref`.
 */
export function useCameraPreviewBox(
  cameraController: ShallowRef<CameraController | null>,
): Ref<HTMLDivElement | null> {
  const box = ref<HTMLDivElement | null>(null)
  watch(
    [cameraController, box],
    ([cam, el]) => {
      const preview = cam?.previewElement
      if (preview && el && preview.parentElement !== el) el.appendChild(preview)
    },
    { flush: 'post' },
  )
  return box
}

export {
  showToast,
  showErrorToast,
  showSuccessToast,
  showLoadingOverlay,
  showLoadingInfo,
  dismissLoadingOverlay,
  overlayState,
} from './overlay/overlayState'
export type { MaskKind, ToastPosition } from './overlay/overlayState'

export {
  showToast,
  showVerbatimToast,
  showErrorToast,
  showSuccessToast,
  showLoadingOverlay,
  showLoadingInfo,
  dismissLoadingOverlay,
  overlayState,
  userFacingText,
  FALLBACK_MESSAGE,
} from './overlay/overlayState'
export type { MaskKind, ToastPosition } from './overlay/overlayState'

// The tongue camera page behind the view: the front camera, the still, the album pick, the voice
// guide and the check request. Everything from the outside is injected, so every path runs in
// unit tests on fakes.
import { ref, shallowRef } from 'vue'
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'
import { apiPost, envelopeOutcome } from '@/core/net/ApiClient'
import { CancelToken } from '@/core/net/CancelToken'
import { SilentError } from '@/core/net/failures'
import type { AudioPlayer } from '@/core/platform/audio'
import {
  camerasFacing,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
} from '@/core/platform/camera'
import { imageKindOf, type ImagePicker } from '@/core/platform/imagePicker'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { appGlobals } from '@/core/session/AppGlobals'
import {
  dismissLoadingOverlay,
  showErrorToast,
  showLoadingOverlay,
  showSuccessToast,
  showToast,
} from '@/ui/kit/toast'

export const TONGUE_REPORT_ROUTE = '/tongueDiagnosisDetails'
export const TONGUE_CHECK_PATH = '/front/check-record/check/tongue'
export const CAMERA_WIDTH = 1920
export const CAMERA_HEIGHT = 1080
export const ALBUM_ACCEPT = 'image/jpeg,image/png,image/webp'
export const CHECK_FAILED_TEXT = '识别失败，请重试'
/**
 * Goes to analytics only; the user sees `CHECK_FAILED_TEXT` instead.
 */
const NO_ENVELOPE_REASON = '舌诊接口返回结果格式错误'
export const PICK_FAILED_TEXT = '选择图片失败，请重试'

/**
 * A function, so the base address is read from the configuration at each call.
 */
export const voiceGuideUrl = (): string => `${appConfig.ossPublicBase}/tongue_voice.mp3`

/**
 * `id` must be a non-empty string, because the report page's argument reader turns anything else
 * into null and the load then fails.
 */
export interface TongueReportArgs {
  id: string
  tabIndex: number
  showFeatures: boolean
}

export interface TongueCameraDeps {
  camera: CameraPlatform
  picker: ImagePicker
  player: AudioPlayer
  /** Uploads the photo and answers its public URL. */
  upload(file: File): Promise<string>
  /** Asks for the photos permission with its explanation; false stops the pick. */
  requestPhotosPermission(): Promise<boolean>
  /** Closes this page (whatever lies above it). */
  goBack(): void
  /** Replaces this page by the report. */
  openReport(args: TongueReportArgs): void
  openRoute(name: string): void
  savePreference(key: string, value: boolean): Promise<unknown>
  /** Calls back when the app is hidden; answers the remover. */
  onAppHidden(cb: () => void): () => void
  now?: () => number
}

/** One open camera page; `init()` when it mounts, `dispose()` when it goes. */
export class TongueCameraPageState {
  /**
   * Set by `init`; when true, a successful check goes back to the page below instead of opening
   * the report.
   */
  returnAfterCheck = false
  useFrontCamera = ref(true)
  cameras: CameraDescription[] = []
  /**
   * A shallow ref keeps the controller itself out of Vue's reactive proxies; only replacing it
   * notifies the view.
   */
  readonly cameraController = shallowRef<CameraController | null>(null)
  /**
   * Also serves as the lock that keeps two camera starts from overlapping.
   */
  readonly initializing = ref(false)
  readonly cameraReady = ref(false)
  readonly cameraFailed = ref(false)
  /** the photo being previewed; null in camera mode */
  readonly photo = shallowRef<File | null>(null)
  readonly recognizing = ref(false)
  readonly voiceOn = ref(true)

  /**
   * Set once and never cleared. Methods test it after an await, since the page may have gone
   * meanwhile.
   */
  private disposed = false
  private removeHiddenListener: (() => void) | null = null
  /**
   * One token for the life of the page, fired in `dispose`.
   */
  private readonly cancelToken = new CancelToken()
  private readonly now: () => number

  constructor(private readonly deps: TongueCameraDeps) {
    this.now = deps.now ?? (() => Date.now())
  }

  /**
   * Returns before the camera or the voice has started. Only a literal true selects going back
   * after the check; other arguments lead to the report.
   */
  init(arg: unknown): void {
    this.returnAfterCheck = arg === true
    this.removeHiddenListener = this.deps.onAppHidden(() => void this.stopVoiceGuide())
    void this.initCamera()
    void this.playVoiceGuide(appGlobals.isOpenVoice ?? true, true)
  }

  async initCamera(): Promise<void> {
    if (this.initializing.value || this.disposed) return
    this.initializing.value = true
    this.cameraReady.value = false
    try {
      const cameras = await this.deps.camera.listCameras()
      this.cameras = cameras
      if (this.disposed) return
      if (cameras.length === 0) {
        showToast('没有找到可用的相机')
        this.cameraFailed.value = true
        this.deps.goBack()
        return
      }
      const wanted = this.useFrontCamera.value ? 'user' : 'environment'
      // With only a back camera, the search for 'user' finds nothing and the first in the list is
      // used, so a device with an unexpected facing still works.
      const chosen = camerasFacing(cameras, wanted)[0] ?? cameras[0]
      const old = this.cameraController.value
      if (old) {
        // Cleared before the release, so the shutter cannot reach a camera that is being closed.
        // The old camera is released before the next one is opened.
        this.cameraController.value = null
        await old.dispose()
      }
      const controller = await this.deps.camera.open(chosen, { width: CAMERA_WIDTH, height: CAMERA_HEIGHT })
      // `dispose` ran while the camera was opening and found no controller to release, so this one
      // has to be released here or it would stay on.
      if (this.disposed) {
        await controller.dispose()
        return
      }
      this.cameraController.value = controller
      this.cameraReady.value = controller.isInitialized
    } catch (e) {
      debugLog('初始化相机失败: ', e)
      if (!this.disposed) {
        this.cameraFailed.value = true
        showErrorToast('初始化相机失败，请重试')
        this.deps.goBack()
      }
    } finally {
      // Runs after the early returns as well, so the lock is always given back.
      this.initializing.value = false
    }
  }

  async switchCamera(): Promise<void> {
    sendUsageEvent('AI_Tongue_camera_overturn_btn_click')
    if (this.cameras.length < 2) {
      showToast('没有可切换的相机')
      return
    }
    this.useFrontCamera.value = !this.useFrontCamera.value
    await this.initCamera()
  }

  async takePhoto(): Promise<void> {
    sendUsageEvent('AI_Tongue_photo_btn_click', { from: '舌诊首页' })
    const controller = this.cameraController.value
    // A preview blocks the shutter as much as a missing camera does. The press has already been
    // counted by then.
    if (!controller?.isInitialized || this.photo.value) return
    showLoadingOverlay('拍照中，请保持手机平稳...', 'black')
    try {
      const blob = await controller.takePicture('image/jpeg')
      // Taken down before the disposed test, so the overlay does not outlive the page.
      dismissLoadingOverlay()
      if (this.disposed) return
      this.photo.value = new File([blob], `tongue_${this.now()}.jpg`, { type: 'image/jpeg' })
    } catch (e) {
      debugLog('拍照失败: ', e)
      dismissLoadingOverlay()
      showErrorToast('拍照失败，请重试')
    }
  }

  async pickFromAlbum(): Promise<void> {
    sendUsageEvent('AI_Tongue_album_upload_btn_click')
    try {
      if (!(await this.deps.requestPhotosPermission())) return
      const file = await this.deps.picker.pickImage({ accept: ALBUM_ACCEPT })
      // A null file is a closed chooser and not an error.
      if (!file || this.disposed) return
      // the chooser's filter is only a hint: a renamed file still gets here
      if ((await imageKindOf(file)) === null) throw new Error(`不是可用的图片: ${file.type || file.name}`)
      this.photo.value = file
    } catch (e) {
      debugLog('选择图片失败: ', e)
      showErrorToast(PICK_FAILED_TEXT)
    }
  }

  retake(): void {
    // The camera stays open during the preview, so clearing the photo is enough to return to it.
    this.photo.value = null
  }

  async toggleVoiceGuide(): Promise<void> {
    sendUsageEvent('AI_Tongue_sound_switch_btn_click')
    this.voiceOn.value = !this.voiceOn.value
    appGlobals.isOpenVoice = this.voiceOn.value
    // `playVoiceGuide` catches the player's errors, so the choice is saved even when playback is
    // refused.
    await this.playVoiceGuide(this.voiceOn.value)
    await this.deps.savePreference('isOpenVoice', this.voiceOn.value)
  }

  async playVoiceGuide(play: boolean, syncFromGlobal = false): Promise<void> {
    // Runs before the first await, so `voiceOn` is already right when `init` returns.
    if (syncFromGlobal) this.voiceOn.value = appGlobals.isOpenVoice ?? true
    try {
      if (play) await this.deps.player.play(voiceGuideUrl())
      else await this.deps.player.stop()
    } catch (e) {
      // a browser may refuse to play before the user has touched the page
      debugLog('播放语音引导失败: ', e)
    }
  }

  async stopVoiceGuide(): Promise<void> {
    if (this.deps.player.state !== 'playing') return
    try {
      await this.deps.player.stop()
    } catch (e) {
      debugLog('停止语音引导失败: ', e)
    }
  }

  openGuide(): void {
    // Not awaited, so the route opens without delay; `stopVoiceGuide` handles its own errors.
    void this.stopVoiceGuide()
    this.deps.openRoute('/tongueGuide')
  }

  openRecords(): void {
    sendUsageEvent('AI_Tongue_Tonguereport_btn_click')
    void this.stopVoiceGuide()
    this.deps.openRoute('/tongueDiagnosisRecords')
  }

  close(): void {
    sendUsageEvent('AI_Tongue_paizhaozhinan_click')
    this.deps.goBack()
  }

  /** "确认上传": upload, check, and act on the answer. */
  async uploadAndCheck(): Promise<void> {
    const photo = this.photo.value
    // `recognizing` keeps a second press from sending the same photo twice.
    if (!photo || this.recognizing.value || this.disposed) return
    this.recognizing.value = true
    try {
      const url = await this.deps.upload(photo)
      // If the page went during the upload, no check is requested.
      if (this.disposed) return
      const outcome = await envelopeOutcome((onSuccess) =>
        apiPost(TONGUE_CHECK_PATH, {
          data: { url, checkType: 'TONGUE' },
          cancelToken: this.cancelToken,
          onSuccess,
        }),
      )
      // Handled while `recognizing` is still true, so no new upload can start before the answer
      // has been acted on.
      if (outcome.ok) this.handleCheckReply(outcome.data)
      // A failure the client has already announced needs nothing more; the photo stays, so the
      // user can send it again.
      this.recognizing.value = false
      // a reply without the envelope passed the client without a word: a failed check
      if (!outcome.ok && outcome.unannounced && !this.disposed) this.checkFailed(NO_ENVELOPE_REASON)
    } catch (e) {
      // the page has gone (system back while recognising): nothing to show or open
      if (this.disposed) return
      this.recognizing.value = false
      // A thrown error drops the photo, unlike a failed check, which keeps the preview.
      this.photo.value = null
      sendUsageEvent('AI_Tongue_result', { Result: '失败', Reason: reasonText(e) })
      showErrorToast(CHECK_FAILED_TEXT)
    }
  }

  /**
   * `reason` is for analytics and `text` for the user. They are the same only for a FAILED record,
   * whose own reason is shown.
   */
  private checkFailed(reason: string, text = CHECK_FAILED_TEXT): void {
    sendUsageEvent('AI_Tongue_result', { Result: '失败', Reason: reason })
    showErrorToast(text)
  }

  /**
   * Null, FAILED and a missing id are sorted out in that order, and the photo is kept in each
   * case. An array or a plain value is treated as an empty record and so ends as a missing id.
   */
  handleCheckReply(data: unknown): void {
    if (this.disposed) return
    if (data == null) return this.checkFailed('舌诊接口返回结果为null')
    const record = typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    if (record.status === 'FAILED') {
      const reason = typeof record.reason === 'string' && record.reason ? record.reason : CHECK_FAILED_TEXT
      return this.checkFailed(reason, reason)
    }
    const id = record.id
    if (typeof id !== 'string' || id === '') return this.checkFailed('舌诊接口返回结果缺少记录id')
    sendUsageEvent('AI_Tongue_result', { Result: '成功' })
    if (this.returnAfterCheck) {
      // Raised before going back, so it is already set when the page below takes over.
      appGlobals.tongueCheckDoneForFood = true
      this.deps.goBack()
      this.photo.value = null
      showToast('养生建议生成中...')
    } else {
      showSuccessToast('识别成功')
      this.photo.value = null
      this.deps.openReport({ id, tabIndex: 0, showFeatures: true })
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    // Must come before the token fires: the aborted request rejects into `uploadAndCheck`, whose
    // catch stays silent only when this is set. It also makes a second call return at once.
    this.disposed = true
    this.cancelToken.fire()
    this.removeHiddenListener?.()
    this.removeHiddenListener = null
    const controller = this.cameraController.value
    this.cameraController.value = null
    // A camera that fails to close is only logged, so the player is still released.
    try {
      await controller?.dispose()
    } catch (e) {
      debugLog('释放相机失败: ', e)
    }
    await this.deps.player.dispose().catch((e: unknown) => debugLog('释放播放器失败: ', e))
  }
}

/**
 * Unwraps a `SilentError` that has a cause, so analytics gets the underlying message instead of
 * the wrapper's. A thrown value that is not an Error is turned into a string.
 */
function reasonText(e: unknown): string {
  const cause = e instanceof SilentError && e.cause !== undefined ? e.cause : e
  if (cause instanceof Error) return cause.message
  return String(cause)
}

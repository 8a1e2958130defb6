// The plate camera behind FoodCameraPage: camera start, shutter, album, preview, upload and the
// recognition request. Everything from the outside is injected, so each path runs on fakes.
import { ref, shallowRef } from 'vue'
import { debugLog } from '@/core/debugLog'
import { envelopeOutcome, type OnError, type OnSuccess } from '@/core/net/ApiClient'
import { ApiFailure } from '@/core/net/failures'
import type { CameraController, CameraDescription, CameraPlatform } from '@/core/platform/camera'
import { imageKindOf, type ImagePicker } from '@/core/platform/imagePicker'
import { PERMISSION_TEXT } from '@/core/platform/permissions'
import { appGlobals } from '@/core/session/AppGlobals'
import { dismissLoadingOverlay, showErrorToast, showLoadingOverlay, showToast } from '@/ui/kit/toast'
import { readFoodRecognitionRecord } from './foodRecords'

export const CAMERA_WIDTH = 1920
export const CAMERA_HEIGHT = 1080
export const ERROR_TIMES_KEY = 'recognitionErrorTimes'
export const DETAILS_ROUTE = '/aIRecognitionFoodDetails'
export const RECORDS_ROUTE = '/aIRecognitionFoodRecords'
export const RECOGNITION_FAILED = '识别失败，请重试'
/** What the album may hand over; GIFs are left out. */
export const ALBUM_ACCEPT = 'image/jpeg,image/png,image/webp,image/heic'

export interface FoodCameraDeps {
  camera: CameraPlatform
  picker: ImagePicker
  upload: (file: File) => Promise<string>
  recognize: (
    pictureUrl: string,
    dailyTaskId: string | null,
    callbacks: { onSuccess: OnSuccess; onError: OnError },
  ) => Promise<unknown>
  requestPermission: (permission: 'photos', name: string, text: string) => Promise<boolean>
  sendEvent: (name: string, params?: Record<string, string>) => void
  setPreference: (key: string, value: number) => Promise<unknown>
  showGuide: () => void
  closePage: () => void
  openDetails: (args: Record<string, unknown>) => void
  openRecords: () => void
  createObjectUrl?: (blob: Blob) => string
  revokeObjectUrl?: (url: string) => void
  now?: () => number
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export class FoodCameraPageState {
  readonly cameraController = shallowRef<CameraController | null>(null)
  cameras: CameraDescription[] | null = null
  readonly initialising = ref(false)
  readonly cameraReady = ref(false)
  readonly photoPath = ref('')
  readonly uploading = ref(false)
  dailyTaskId: string | null = null
  /** The camera could not be started: the live view says so. */
  readonly cameraFailed = ref(false)

  private photo: Blob | null = null
  private photoName = ''
  private disposed = false
  /** The details page took the photo's object URL and revokes it itself. */
  private handedOver = false

  constructor(private readonly deps: FoodCameraDeps) {}

  start(argument: unknown): Promise<void> {
    this.dailyTaskId = typeof argument === 'string' && argument !== '' ? argument : null
    return this.initFoodCamera()
  }

  async initFoodCamera(): Promise<void> {
    if (this.initialising.value) return
    this.initialising.value = true
    try {
      const cameras = await this.deps.camera.listCameras()
      this.cameras = cameras
      if (cameras.length === 0) {
        showToast('没有找到可用的相机')
        this.deps.closePage()
        return
      }
      const chosen =
        cameras.find((c) => c.facing === 'environment') ??
        cameras.find((c) => c.facing === 'unknown') ??
        cameras[0]
      const old = this.cameraController.value
      if (old) {
        this.cameraController.value = null
        this.cameraReady.value = false
        await old.dispose()
      }
      const controller = await this.deps.camera.open(chosen, { width: CAMERA_WIDTH, height: CAMERA_HEIGHT })
      if (this.disposed) {
        // the page left while the camera was opening
        await controller.dispose()
        return
      }
      this.cameraController.value = controller
      this.cameraReady.value = controller.isInitialized
    } catch (e) {
      debugLog('初始化相机失败: ', e)
      this.cameraFailed.value = true
      if (!this.disposed) {
        showErrorToast('初始化相机失败，请重试')
        this.deps.closePage()
      }
    } finally {
      this.initialising.value = false
    }
  }

  async takeFoodPhoto(): Promise<void> {
    this.deps.sendEvent('ai_food_photo_btn_click')
    const camera = this.cameraController.value
    if (!camera || !camera.isInitialized || this.uploading.value) return
    showLoadingOverlay('拍照中，请保持手机平稳...', 'black')
    try {
      const picture = await camera.takePicture('image/jpeg', 0.92)
      dismissLoadingOverlay()
      this.setPhoto(picture, `IMG_${this.now()}.jpg`)
    } catch (e) {
      debugLog('拍照失败: ', e)
      dismissLoadingOverlay()
      showErrorToast('拍照失败，请重试')
    }
  }

  async pickFoodPhotoFromAlbum(): Promise<void> {
    this.deps.sendEvent('ai_food_album_upload_btn_click')
    const { name, text } = PERMISSION_TEXT.photos
    if (!(await this.deps.requestPermission('photos', name, text))) return
    try {
      const file = await this.deps.picker.pickImage({ accept: ALBUM_ACCEPT })
      if (!file || this.disposed) return
      if (!(await isAcceptedPicture(file))) throw new Error(`不支持的图片类型：${file.type || '未知'}`)
      this.setPhoto(file, file.name || `IMG_${this.now()}.jpg`)
    } catch (e) {
      debugLog('选择图片失败: ', e)
      showErrorToast('选择图片失败，请重试')
    }
  }

  openFoodRecords(): void {
    this.deps.openRecords()
    this.deps.sendEvent('ai_food_report_btn_click')
  }

  retakeFoodPhoto(): void {
    this.clearPhoto()
  }

  async uploadAndRecognizeFood(): Promise<void> {
    const photo = this.photo
    if (!photo || this.uploading.value || this.disposed) return
    this.uploading.value = true
    try {
      const file =
        photo instanceof File && photo.name === this.photoName
          ? photo
          : new File([photo], this.photoName, { type: photo.type || 'image/jpeg' })
      const url = await this.deps.upload(file)
      const outcome = await envelopeOutcome((onSuccess) =>
        this.deps.recognize(url, this.dailyTaskId, {
          onSuccess,
          onError: (failure) => this.onFoodRecognitionError(failure),
        }),
      )
      if (outcome.ok) this.onFoodRecognitionReply(outcome.data)
      // a reply without the envelope passed the client without a word: treat it as refused
      else if (outcome.unannounced) this.onFoodRecognitionError({})
      this.uploading.value = false
    } catch (e) {
      this.uploading.value = false
      // the page has gone (its stream and camera with it): a late failure tells nobody
      if (this.disposed) return
      this.clearPhoto()
      showErrorToast(RECOGNITION_FAILED)
      this.deps.sendEvent('ai_food_result', { result: '失败', reason: errorText(e) })
    }
  }

  onFoodRecognitionReply(data: unknown): void {
    // a page that has left opens nothing: the reply is dropped
    if (this.disposed) return
    const unreadable = data === null || data === undefined ? '无数据' : unreadableRecord(data)
    if (unreadable) {
      // the photo stays on the preview for another try
      this.onFoodRecognitionFailed()
      showErrorToast(RECOGNITION_FAILED)
      this.deps.sendEvent('ai_food_result', { result: '失败', reason: unreadable })
      return
    }
    this.handedOver = true
    this.deps.openDetails({ foodRecord: data, pictureUrl: this.photoPath.value })
    this.deps.sendEvent('ai_food_result', { result: '成功' })
  }

  onFoodRecognitionError(failure: unknown): void {
    if (this.disposed) return
    this.onFoodRecognitionFailed()
    // a transport failure ends in the upload's own failure path: photo discarded
    if (failure instanceof ApiFailure) throw failure
    const msg =
      typeof failure === 'object' &&
      failure !== null &&
      typeof (failure as { msg?: unknown }).msg === 'string'
        ? ((failure as { msg: string }).msg as string)
        : ''
    showErrorToast(msg || RECOGNITION_FAILED)
    this.deps.sendEvent('ai_food_result', { result: '失败', reason: msg || '识别失败' })
  }

  onFoodRecognitionFailed(): void {
    const times = appGlobals.recognitionErrorTimes ?? 0
    if (times === 0) this.deps.showGuide()
    appGlobals.recognitionErrorTimes = times + 1
    void this.deps
      .setPreference(ERROR_TIMES_KEY, times + 1)
      .catch((e: unknown) => debugLog('保存失败次数失败', e))
  }

  /** Releases the camera; the photo's URL too, unless the details page took it. */
  dispose(): void {
    this.disposed = true
    const camera = this.cameraController.value
    this.cameraController.value = null
    this.cameraReady.value = false
    if (camera) void camera.dispose().catch(() => undefined)
    if (!this.handedOver) this.clearPhoto()
  }

  private setPhoto(blob: Blob, name: string): void {
    this.clearPhoto()
    this.photo = blob
    this.photoName = name
    this.photoPath.value = (this.deps.createObjectUrl ?? URL.createObjectURL)(blob)
  }

  private clearPhoto(): void {
    if (this.photoPath.value) (this.deps.revokeObjectUrl ?? URL.revokeObjectURL)(this.photoPath.value)
    this.photoPath.value = ''
    this.photo = null
    this.photoName = ''
  }

  private now(): number {
    return (this.deps.now ?? Date.now)()
  }
}

/** Why the details page could not read this reply as a recognition, or '' when it can. */
function unreadableRecord(data: unknown): string {
  try {
    readFoodRecognitionRecord(data)
    return ''
  } catch (e) {
    debugLog('识菜结果数据格式错误: ', e)
    return '数据格式错误'
  }
}

/** A JPEG, PNG or WebP by its bytes, or a HEIC photo by its type (the bytes vary too much). */
export async function isAcceptedPicture(file: File): Promise<boolean> {
  if (file.type === 'image/gif') return false
  if ((await imageKindOf(file)) !== null) return true
  return file.type === 'image/heic' || file.type === 'image/heif'
}

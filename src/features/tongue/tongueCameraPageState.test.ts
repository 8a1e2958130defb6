/*
 * Drives the camera page's state object without a view, on fakes of the camera, picker, player,
 * analytics and API. `rig` builds one state object and returns it with the fakes and with arrays
 * that record navigation, opened reports and saved preferences. A typical test calls `init`, waits
 * with `settle`, acts, and compares what was recorded. The wait matters because `init` starts the
 * camera and the voice without returning their promises. The voice flag and the food flag live in
 * the shared `appGlobals`, so the app state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'
import { FakeAudioPlayer } from '@/core/platform/audio'
import {
  FAKE_BACK_CAMERA,
  FAKE_FRONT_CAMERA,
  FakeCameraPlatform,
  type FakeCameraOptions,
} from '@/core/platform/fakeCamera'
import { FakeImagePicker } from '@/core/platform/imagePicker'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, settle, type FakeAnswer } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics, muteConsoleLog } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import { TongueCameraPageState, voiceGuideUrl, type TongueReportArgs } from './tongueCameraPageState'

beforeEach(() => {
  resetAppState()
  muteConsoleLog()
})

/**
 * The content matters as well as the name and type, because the album pick inspects the file
 * itself. A function, so each use gets a fresh File.
 */
const JPEG = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], 'a.jpg', { type: 'image/jpeg' })

function rig(
  opts: FakeCameraOptions & { upload?: (f: File) => Promise<string>; allowPhotos?: boolean } = {},
) {
  // The options are spread after the default pair, so a test's `cameras` replaces both; an empty
  // list means a device without a camera.
  const camera = new FakeCameraPlatform({ cameras: [FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA], ...opts })
  const picker = new FakeImagePicker()
  const player = new FakeAudioPlayer('voice')
  const usage = fakeUsageAnalytics()
  const calls: string[] = []
  const reports: TongueReportArgs[] = []
  const prefs: [string, boolean][] = []
  // Holds the callback the page registered for the app being hidden. The remover clears it, after
  // which `hide()` does nothing.
  let hidden: (() => void) | null = null
  const state = new TongueCameraPageState({
    camera,
    picker,
    player,
    upload: opts.upload ?? (async (f) => `https://oss.example/user/1/feedback/${f.name}`),
    requestPhotosPermission: async () => opts.allowPhotos ?? true,
    goBack: () => calls.push('back'),
    openReport: (a) => reports.push(a),
    openRoute: (n) => calls.push(`open ${n}`),
    savePreference: async (k, v) => prefs.push([k, v]),
    onAppHidden: (cb) => {
      hidden = cb
      return () => (hidden = null)
    },
    // A fixed clock makes the photo's file name predictable.
    now: () => 1741312800123,
  })
  // Keeps just the parameters of the events with this name, in sending order.
  const events = (name: string) => usage.events.filter((e) => e.name === name).map((e) => e.params)
  return { state, camera, picker, player, calls, reports, prefs, events, hide: () => hidden?.() }
}

describe('camera start', () => {
  // The default list has the back camera first, so getting 'front-0' shows that the choice goes by
  // facing and not by position. In the other two cases no front camera matches and the first in
  // the list is taken.
  it.each([
    ['front and back', [FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA], 'front-0'],
    ['only a back camera', [FAKE_BACK_CAMERA], 'back-0'],
    ['a camera of unknown facing', [{ deviceId: 'x', label: '/tmp/t.y4m', facing: 'unknown' as const }], 'x'],
  ])('%s: opens %s at 1920x1080', async (_n, cameras, id) => {
    const r = rig({ cameras })
    r.state.init(undefined)
    await settle()
    expect(r.camera.openCalls[0]).toMatchObject({ camera: { deviceId: id }, width: 1920, height: 1080 })
    expect(r.state.cameraReady.value).toBe(true)
  })

  // The two cases fail by different paths: an empty list returns early, while an open error goes
  // through the catch. Both must go back exactly once.
  it.each<[string, FakeCameraOptions, string]>([
    ['no camera', { cameras: [] }, 'toast:没有找到可用的相机'],
    ['a failing camera', { openError: new Error('busy') }, 'error:初始化相机失败，请重试'],
  ])('%s goes back with a toast', async (_n, opts, toast) => {
    const r = rig(opts)
    const toasts = recordToasts()
    r.state.init(undefined)
    await settle()
    expect(toasts).toEqual([toast])
    expect(r.calls).toEqual(['back'])
  })

  it('switching with one camera keeps it; with two it reopens the other way', async () => {
    const one = rig({ cameras: [FAKE_BACK_CAMERA] })
    one.state.init(undefined)
    await settle()
    // Recording starts after the camera is up, so the list holds just the toasts of the switch.
    const toasts = recordToasts()
    await one.state.switchCamera()
    expect(toasts).toEqual(['toast:没有可切换的相机'])
    expect(one.camera.openCalls).toHaveLength(1)

    const two = rig()
    two.state.init(undefined)
    await settle()
    await two.state.switchCamera()
    expect(two.state.useFrontCamera.value).toBe(false)
    // The front camera opened first must have been released when the back one took over.
    expect(two.camera.opened[0].disposed).toBe(true)
    expect(two.camera.last!.description.deviceId).toBe('back-0')
  })
})

describe('photo', () => {
  it('the shutter takes a JPEG named by the time; before the camera is ready it only sends the event', async () => {
    const r = rig()
    // Pressed before `init`, so there is no controller yet: the press is counted in the analytics
    // but takes no picture. That is why two events are expected below for one photo.
    await r.state.takePhoto()
    expect(r.state.photo.value).toBeNull()
    r.state.init(undefined)
    await settle()
    await r.state.takePhoto()
    expect(r.state.photo.value).toMatchObject({ name: 'tongue_1741312800123.jpg', type: 'image/jpeg' })
    expect(r.events('AI_Tongue_photo_btn_click')).toEqual([{ from: '舌诊首页' }, { from: '舌诊首页' }])
    r.state.retake()
    expect(r.state.photo.value).toBeNull()
    // Going back to camera mode must reuse the open camera instead of opening it again.
    expect(r.camera.opened).toHaveLength(1)
  })

  it('a failing still shows its toast and stays in camera mode', async () => {
    const r = rig()
    r.state.init(undefined)
    await settle()
    // The spy goes on the controller that is already open, so the start succeeds and only the
    // still fails.
    vi.spyOn(r.camera.last!, 'takePicture').mockRejectedValue(new Error('gone'))
    const toasts = recordToasts()
    await r.state.takePhoto()
    expect(toasts.at(-1)).toBe('error:拍照失败，请重试')
    expect(r.state.photo.value).toBeNull()
  })

  // The columns are the case, the picker's answer, whether the photos permission is granted, the
  // expected toast (null for none) and whether a photo is set afterwards. Closing the chooser and
  // refusing the permission are the user's choice and stay silent.
  it.each<[string, File | null | Error, boolean, string | null, boolean]>([
    ['a JPEG', JPEG(), true, null, true],
    ['a closed chooser', null, true, null, false],
    [
      'a text file named .jpg',
      new File(['hi'], 'x.jpg', { type: 'image/jpeg' }),
      true,
      'error:选择图片失败，请重试',
      false,
    ],
    ['a picker error', new Error('denied'), true, 'error:选择图片失败，请重试', false],
    ['a refused permission', JPEG(), false, null, false],
  ])('album: %s', async (_n, answer, allow, toast, taken) => {
    const r = rig({ allowPhotos: allow })
    r.picker.answer(answer)
    const toasts = recordToasts()
    await r.state.pickFromAlbum()
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(r.state.photo.value !== null).toBe(taken)
    // Without the permission the pick returns before it reaches the picker, so its filter is
    // compared in the granted cases only.
    if (allow) expect(r.picker.calls).toEqual([{ accept: 'image/jpeg,image/png,image/webp' }])
  })
})

describe('voice guide', () => {
  // A flag of null, meaning no stored choice, counts as on.
  it.each([
    [null, true, ['play']],
    [true, true, ['play']],
    [false, false, []],
  ])('isOpenVoice %s: on %s', async (flag, on, calls) => {
    appGlobals.isOpenVoice = flag
    const r = rig()
    r.state.init(undefined)
    await settle()
    expect(r.state.voiceOn.value).toBe(on)
    // Recorded plays carry their URL; they are reduced to 'play' so that only their number counts.
    // With the flag off the player is told to stop, which the filter drops.
    expect(r.player.calls.filter((c) => c.startsWith('play')).map(() => 'play')).toEqual(calls)
  })

  it('switching on plays from the start and stores true; hiding the app stops it for good', async () => {
    appGlobals.isOpenVoice = false
    const r = rig()
    // No wait is needed before the toggle: `init` copies the stored flag into `voiceOn` before its
    // first await, so the toggle turns false into true.
    r.state.init(undefined)
    await r.state.toggleVoiceGuide()
    expect(r.player.calls).toContain(`play ${voiceGuideUrl()}`)
    expect(appGlobals.isOpenVoice).toBe(true)
    expect(r.prefs).toEqual([['isOpenVoice', true]])
    r.hide()
    await settle()
    expect(r.player.state).toBe('stopped')
  })

  // `voiceOn` keeps the user's setting, not whether sound is heard, so a refused play leaves it
  // true.
  it('a refused play is caught', async () => {
    const r = rig()
    r.player.failNextPlay = new DOMException('no gesture', 'NotAllowedError')
    r.state.init(undefined)
    await settle()
    expect(r.state.voiceOn.value).toBe(true)
  })

  it('the guide and the history stop the voice before opening', async () => {
    const r = rig()
    r.state.init(undefined)
    // Lets the player reach its playing state; in any other state the voice is not stopped again.
    await settle()
    r.state.openGuide()
    expect(r.player.calls.at(-1)).toBe('stop')
    expect(r.calls.at(-1)).toBe('open /tongueGuide')
  })
})

describe('check request', () => {
  // Sets the photo directly, so these tests depend on neither the shutter nor the album. An `arg`
  // of true opens the page as the food report does.
  async function withPhoto(opts: Parameters<typeof rig>[0] = {}, arg: unknown = undefined) {
    const r = rig(opts)
    r.state.init(arg)
    await settle()
    r.state.photo.value = JPEG()
    return r
  }

  it('posts the uploaded URL and replaces the page by the report', async () => {
    const api = fakeApi(() => ok({ id: 'r9', status: 'LABELED_SUCCESS' }))
    const r = await withPhoto()
    const toasts = recordToasts()
    await r.state.uploadAndCheck()
    // The URL in the body is the one the fake upload made from the file name a.jpg.
    expect(api.sent()).toEqual([
      {
        method: 'POST',
        url: '/front/check-record/check/tongue',
        body: { url: 'https://oss.example/user/1/feedback/a.jpg', checkType: 'TONGUE' },
      },
    ])
    expect(r.reports).toEqual([{ id: 'r9', tabIndex: 0, showFeatures: true }])
    expect(toasts).toEqual(['success:识别成功'])
    expect(r.events('AI_Tongue_result')).toEqual([{ Result: '成功' }])
    expect(r.state.recognizing.value).toBe(false)
  })

  it('opened by the food report: raises the flag and goes back', async () => {
    // The reply has no status: anything other than 'FAILED' with a usable id counts as a success.
    fakeApi(() => ok({ id: 'r9' }))
    const r = await withPhoto({}, true)
    const toasts = recordToasts()
    await r.state.uploadAndCheck()
    expect(appGlobals.tongueCheckDoneForFood).toBe(true)
    expect(r.calls).toEqual(['back'])
    expect(r.reports).toEqual([])
    expect(toasts).toEqual(['toast:养生建议生成中...'])
  })

  const network = new AxiosError('Network Error', AxiosError.ERR_NETWORK)
  // The columns are the case, the API's answer, the toasts in order, whether the preview stays and
  // the reason sent to analytics. A null reason means no result event: for a failure code the
  // client's own toast is the only reaction. Without a connection the client's toast comes first
  // and the page adds its own, and the photo is dropped.
  it.each<[string, FakeAnswer, string[], boolean, string | null]>([
    [
      'a FAILED record',
      ok({ status: 'FAILED', reason: '未识别到舌头' }),
      ['error:未识别到舌头'],
      true,
      '未识别到舌头',
    ],
    [
      'FAILED without a reason',
      ok({ status: 'FAILED', reason: null }),
      ['error:识别失败，请重试'],
      true,
      '识别失败，请重试',
    ],
    ['null data', ok(null), ['error:识别失败，请重试'], true, '舌诊接口返回结果为null'],
    [
      'a success without an id',
      ok({ status: 'LABELED_SUCCESS', id: 7 }),
      ['error:识别失败，请重试'],
      true,
      '舌诊接口返回结果缺少记录id',
    ],
    ['a failure code', { body: { code: 500, msg: '服务繁忙' } }, ['error:服务繁忙'], true, null],
    [
      'an HTTP 200 reply without the envelope',
      { body: { id: 'r9', status: 'LABELED_SUCCESS' } },
      ['error:识别失败，请重试'],
      true,
      '舌诊接口返回结果格式错误',
    ],
    [
      'an HTML page',
      { raw: '<html>维护中</html>' },
      ['error:识别失败，请重试'],
      true,
      '舌诊接口返回结果格式错误',
    ],
    [
      'no connection',
      network,
      ['error:网络错误，请稍后再试', 'error:识别失败，请重试'],
      false,
      'ApiFailure [connectionError]',
    ],
  ])('%s', async (_n, answer, toasts, previewStays, reason) => {
    fakeApi(() => answer)
    const r = await withPhoto()
    const shown = recordToasts()
    await r.state.uploadAndCheck()
    expect(shown).toEqual(toasts)
    expect(r.state.photo.value !== null).toBe(previewStays)
    expect(r.reports).toEqual([])
    const result = r.events('AI_Tongue_result')
    // Compared as a substring, so the reason may carry more detail than the expected part.
    if (reason === null) expect(result).toEqual([])
    else expect(result[0]).toMatchObject({ Result: '失败', Reason: expect.stringContaining(reason) })
  })

  it('an upload failure drops the photo with the upload error as the reason', async () => {
    const api = fakeApi()
    const r = await withPhoto({
      upload: async () => Promise.reject(new Error('对象存储拒绝了上传 (HTTP 403)')),
    })
    const toasts = recordToasts()
    await r.state.uploadAndCheck()
    // The upload comes first, so its failure means the check request is never sent.
    expect(api.requests).toHaveLength(0)
    expect(toasts).toEqual(['error:识别失败，请重试'])
    expect(r.state.photo.value).toBeNull()
    expect(r.events('AI_Tongue_result')).toEqual([
      { Result: '失败', Reason: '对象存储拒绝了上传 (HTTP 403)' },
    ])
  })

  it('a reply after the page has gone opens, closes and flags nothing', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined
    // The reply is held back until the test calls `answer`, which this promise hands out once the
    // request arrives.
    const api = fakeApi(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    const r = await withPhoto({}, true)
    const toasts = recordToasts()
    const running = r.state.uploadAndCheck()
    // Lets the upload finish and the request go out; disposing earlier would end the run before
    // any request existed.
    await settle()
    await r.state.dispose()
    answer(ok({ id: 'late' }))
    await running
    expect((api.requests[0].signal as AbortSignal).aborted).toBe(true)
    // Opened with true, a live page would raise the food flag, go back and show a toast; after
    // `dispose` none of this may happen.
    expect(r.reports).toEqual([])
    expect(r.calls).toEqual([])
    expect(appGlobals.tongueCheckDoneForFood).toBe(false)
    expect(toasts).toEqual([])
    expect(r.player.calls.at(-1)).toBe('dispose')
    expect(r.camera.opened[0].disposed).toBe(true)
  })
})

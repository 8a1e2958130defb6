/*
 * Drives the food camera page's state through its injected dependencies: opening a camera, taking
 * or picking a photo, uploading it and handling the recognition's answer. The setup helper
 * replaces the outside effects with recorders, and the tests read the outcome from those and from
 * the state's refs. A photo must exist before recognition can run, so the recognition tests first
 * start the camera and take one. Much of the checking concerns failures: which of them keep the
 * photo, which discard it, which open the guide, and what happens when the page leaves in the
 * middle.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '@/core/net/failures'
import type { OnError, OnSuccess } from '@/core/net/ApiClient'
import { FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA, FakeCameraPlatform } from '@/core/platform/fakeCamera'
import { FakeImagePicker } from '@/core/platform/imagePicker'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState } from '@/test-utils/appState'
import { recordToasts } from '@/test-utils/toasts'
import { FoodCameraPageState, type FoodCameraDeps } from './FoodCameraPageState'

/**
 * Plays the server: it calls one of the callbacks, or neither, and what it returns becomes the
 * result of the recognition call.
 */
type Answer = (cb: { onSuccess: OnSuccess; onError: OnError }) => unknown

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])
const RECORD = {
  id: 'f1',
  checkRecordId: 'c1',
  createAt: '2025-05-05 12:00:00',
  pictureUrl: 'https://oss/feedback/1-IMG.jpg',
  foodsData: { results: [{ name: '番茄炒蛋', category: '家常菜', ingredients: ['番茄', '鸡蛋'] }] },
}

/**
 * Builds a fresh state with its own recorders, so nothing recorded leaks between tests. Page
 * actions share one log, while events, preferences, posts and uploads have lists of their own.
 */
function setup(opts: { camera?: FakeCameraPlatform; answer?: Answer; upload?: () => Promise<string> } = {}) {
  const log: string[] = []
  const events: [string, Record<string, string> | undefined][] = []
  const prefs: [string, number][] = []
  const posts: { url: string; task: string | null }[] = []
  const uploads: File[] = []
  const picker = new FakeImagePicker()
  const camera = opts.camera ?? new FakeCameraPlatform()
  // Numbers the object URLs, so the first photo is blob:photo-1 and a revoke can be traced to the
  // photo it belongs to.
  let urls = 0
  const deps: FoodCameraDeps = {
    camera,
    picker,
    upload: async (file) => {
      uploads.push(file)
      return opts.upload ? opts.upload() : 'https://oss/feedback/1-IMG.jpg'
    },
    recognize: async (url, task, cb) => {
      posts.push({ url, task })
      // as the client: after its error callback a call answers the refusal's body, or null
      let refused: { failure: unknown } | null = null
      // With no answer given, the call succeeds with the full record.
      const result = await (opts.answer ?? ((c) => c.onSuccess(RECORD)))({
        onSuccess: cb.onSuccess,
        // Notes the failure before passing it on, because the result returned below depends on
        // whether this callback ran.
        onError: (failure) => {
          refused = { failure }
          cb.onError(failure)
        },
      })
      if (refused === null) return result
      // The cast is needed because the compiler does not follow the assignment made inside the
      // callback and still takes the variable to be null.
      const { failure } = refused as { failure: unknown }
      // A transport failure has no reply body, so the result is null. A refusal such as code 500
      // with its msg is returned as the body.
      return failure instanceof ApiFailure ? null : failure
    },
    requestPermission: async () => true,
    sendEvent: (name, params) => events.push([name, params]),
    setPreference: async (key, value) => prefs.push([key, value]),
    showGuide: () => log.push('guide'),
    closePage: () => log.push('close'),
    openDetails: (args) => log.push(`details ${JSON.stringify(args)}`),
    openRecords: () => log.push('records'),
    createObjectUrl: () => `blob:photo-${++urls}`,
    revokeObjectUrl: (u) => log.push(`revoke ${u}`),
    // A fixed clock makes the name of the uploaded photo predictable.
    now: () => 1700000000000,
  }
  const state = new FoodCameraPageState(deps)
  return { state, log, events, prefs, posts, uploads, picker, camera }
}

let toasts: string[]
beforeEach(() => {
  resetAppState()
  // Recorded as kind and text joined by a colon, such as error:图片不清晰, so a test checks the style
  // of a toast along with its words.
  toasts = recordToasts()
})

describe('FoodCameraPageState camera', () => {
  // The front camera is listed first in every row, so the back or unknown one can only win by its
  // facing, not by its place in the list.
  it.each([
    ['a back camera first', [FAKE_FRONT_CAMERA, FAKE_BACK_CAMERA], 'back-0'],
    ['only a front camera', [FAKE_FRONT_CAMERA], 'front-0'],
    [
      'a camera of unknown facing before a front one',
      [FAKE_FRONT_CAMERA, { deviceId: 'u', label: 'cam', facing: 'unknown' as const }],
      'u',
    ],
  ])('chooses %s at 1920x1080', async (_n, cameras, id) => {
    const t = setup({ camera: new FakeCameraPlatform({ cameras }) })
    await t.state.start(undefined)
    expect(t.camera.openCalls[0]).toMatchObject({ camera: { deviceId: id }, width: 1920, height: 1080 })
    expect(t.state.cameraReady.value).toBe(true)
  })

  it.each([
    ['no camera', new FakeCameraPlatform({ cameras: [] }), 'toast:没有找到可用的相机'],
    [
      'a failing camera',
      new FakeCameraPlatform({ openError: new Error('busy') }),
      'error:初始化相机失败，请重试',
    ],
  ])('%s closes the page with a message', async (_n, camera, toast) => {
    const t = setup({ camera })
    await t.state.start(undefined)
    expect(toasts).toEqual([toast])
    expect(t.log).toEqual(['close'])
  })

  it('the shutter before the camera is ready only sends its event', async () => {
    const t = setup()
    // The camera was never started here, so there is nothing to take a photo with: the click is
    // still reported, and the photo path stays empty.
    await t.state.takeFoodPhoto()
    expect(t.events).toEqual([['ai_food_photo_btn_click', undefined]])
    expect(t.state.photoPath.value).toBe('')
  })

  it('releases a camera that opens after the page left', async () => {
    const t = setup()
    // Left unawaited so that dispose runs while the camera is still opening. The late camera must
    // then be released and not published, or it would stay on with no page to close it.
    const started = t.state.start(undefined)
    t.state.dispose()
    await started
    expect(t.camera.last?.disposed).toBe(true)
    expect(t.state.cameraController.value).toBeNull()
  })
})

describe('FoodCameraPageState recognition', () => {
  // Brings the state to the preview with blob:photo-1 loaded. The task id goes in at start and is
  // used later by the recognition request.
  async function withPhoto(opts: Parameters<typeof setup>[0] = {}, task?: string) {
    const t = setup(opts)
    await t.state.start(task)
    await t.state.takeFoodPhoto()
    return t
  }

  it('uploads the photo as IMG_<ms>.jpg and opens the details with the record and the local photo', async () => {
    const t = await withPhoto()
    expect(t.state.photoPath.value).toBe('blob:photo-1')
    await t.state.uploadAndRecognizeFood()
    expect(t.uploads[0].name).toBe('IMG_1700000000000.jpg')
    expect(t.uploads[0].type).toBe('image/jpeg')
    expect(t.posts).toEqual([{ url: 'https://oss/feedback/1-IMG.jpg', task: null }])
    // The details get the local object URL as the picture, although the record carries the
    // uploaded address too.
    expect(t.log).toContain(`details ${JSON.stringify({ foodRecord: RECORD, pictureUrl: 'blob:photo-1' })}`)
    expect(t.events.at(-1)).toEqual(['ai_food_result', { result: '成功' }])
    // the details page owns the photo's URL now
    t.state.dispose()
    // A successful recognition hands the object URL over. Revoking it on dispose would break the
    // picture on the details page that has just opened.
    expect(t.log.some((l) => l.startsWith('revoke'))).toBe(false)
  })

  it('sends a daily task id with the request', async () => {
    const t = await withPhoto({}, 'task-7')
    await t.state.uploadAndRecognizeFood()
    expect(t.posts[0].task).toBe('task-7')
  })

  it('shows the guide after the first failure ever only, and stores 1 then 2', async () => {
    // A refusal with a message: the same text reaches the toast and the reason of the event.
    const t = await withPhoto({ answer: (c) => c.onError({ code: 500, msg: '图片不清晰' }) })
    await t.state.uploadAndRecognizeFood()
    await t.state.uploadAndRecognizeFood()
    expect(t.log.filter((l) => l === 'guide')).toHaveLength(1)
    // The count is stored on both failures, but the guide depends on it having been empty before:
    // the first failure finds none and opens the guide, the second finds 1 and does not.
    expect(t.prefs).toEqual([
      ['recognitionErrorTimes', 1],
      ['recognitionErrorTimes', 2],
    ])
    // The loading toast comes from taking the photo in withPhoto, and the two errors come from the
    // two attempts.
    expect(toasts).toEqual(['loading:拍照中，请保持手机平稳...', 'error:图片不清晰', 'error:图片不清晰'])
    expect(t.events.at(-1)).toEqual(['ai_food_result', { result: '失败', reason: '图片不清晰' }])
    // refused: the photo stays for another try, which uploads again
    expect(t.state.photoPath.value).toBe('blob:photo-1')
    expect(t.uploads).toHaveLength(2)
  })

  it.each([
    ['a stored count', 3, false],
    ['no count yet (null)', null, true],
  ])('with %s the guide opens only on the first ever', async (_n, stored, guide) => {
    appGlobals.recognitionErrorTimes = stored
    // A success callback with null data still counts as a failure. The user sees the general text,
    // while the event carries the more exact reason 无数据.
    const t = await withPhoto({ answer: (c) => c.onSuccess(null) })
    await t.state.uploadAndRecognizeFood()
    expect(t.log.includes('guide')).toBe(guide)
    expect(toasts.at(-1)).toBe('error:识别失败，请重试')
    expect(t.events.at(-1)).toEqual(['ai_food_result', { result: '失败', reason: '无数据' }])
    expect(t.state.photoPath.value).not.toBe('')
  })

  it.each([
    ['a bare text', '成功'],
    ['a record without its foods', { ...RECORD, foodsData: null }],
    ['an empty object', {}],
  ])('code 0 with unreadable data (%s) stays on the preview with the failure text', async (_n, data) => {
    // The success callback runs here, but a record that cannot be read must not open the details.
    // The photo is kept and uploading is cleared, so the user can try again from the preview.
    const t = await withPhoto({ answer: (c) => c.onSuccess(data) })
    await t.state.uploadAndRecognizeFood()
    expect(t.log.some((l) => l.startsWith('details'))).toBe(false)
    expect(toasts.at(-1)).toBe('error:识别失败，请重试')
    expect(t.events.at(-1)).toEqual(['ai_food_result', { result: '失败', reason: '数据格式错误' }])
    // Looks through all events, not just the last, so a success reported first and corrected
    // afterwards would fail the test.
    expect(t.events.some(([, p]) => p?.result === '成功')).toBe(false)
    expect([t.state.photoPath.value, t.state.uploading.value]).toEqual(['blob:photo-1', false])
  })

  it.each([
    ['a recognition', (c: { onSuccess: OnSuccess }) => c.onSuccess(RECORD)],
    ['a refusal', (c: { onError: OnError }) => c.onError({ code: 500, msg: '图片不清晰' })],
    ['a transport failure', (c: { onError: OnError }) => c.onError(new ApiFailure('connectionError'))],
  ])('%s answered after the page left opens, shows and records nothing', async (_n, answer) => {
    let reply: () => void = () => undefined
    const t = await withPhoto({
      // Holds the answer back until reply is called, and the chosen callback runs only at that
      // moment.
      answer: (c) => new Promise<void>((r) => (reply = () => r(void answer(c as never)))),
    })
    const running = t.state.uploadAndRecognizeFood()
    // One timer turn lets the upload finish and the recognition call begin. Before that, reply is
    // still the empty placeholder, and calling it would leave the request pending for good.
    await new Promise((r) => setTimeout(r))
    // Counted just before the page leaves, since taking the photo has already produced a toast and
    // events of its own.
    const before = [toasts.length, t.events.length]
    t.state.dispose()
    reply()
    await running
    expect(t.log.filter((l) => l.startsWith('details') || l === 'guide')).toEqual([])
    expect([toasts.length, t.events.length]).toEqual(before)
  })

  it('a reply without the envelope takes the refused path', async () => {
    // Neither callback runs and the raw text is simply returned, so the state has to notice from
    // the result alone that nothing was recognised.
    const t = await withPhoto({ answer: () => '<html>bad gateway</html>' })
    await t.state.uploadAndRecognizeFood()
    expect(toasts.at(-1)).toBe('error:识别失败，请重试')
    expect(t.events.at(-1)).toEqual(['ai_food_result', { result: '失败', reason: '识别失败' }])
    expect(t.state.photoPath.value).toBe('blob:photo-1')
  })

  // Both failures discard the photo, unlike a refusal, which keeps it. The last column tells them
  // apart: a failed recognition request opens the first-time guide, a failed upload does not.
  it.each([
    [
      'a transport failure of the request',
      {
        answer: (c: { onError: OnError }) => c.onError(new ApiFailure('connectionError')),
      },
      true,
    ],
    ['a failed upload', { upload: () => Promise.reject(new Error('对象存储拒绝了上传')) }, false],
  ])('%s goes back to the live view, photo discarded', async (_n, opts, guide) => {
    const t = await withPhoto(opts as Parameters<typeof setup>[0])
    await t.state.uploadAndRecognizeFood()
    expect(t.state.photoPath.value).toBe('')
    expect(t.state.uploading.value).toBe(false)
    expect(t.log.includes('guide')).toBe(guide)
    // The discarded photo was not handed to any page, so its object URL has to be released here.
    expect(t.log).toContain('revoke blob:photo-1')
    expect(toasts.at(-1)).toBe('error:识别失败，请重试')
    expect(t.events.at(-1)?.[1]?.result).toBe('失败')
  })
})

describe('FoodCameraPageState album', () => {
  // The HEIC file holds nothing but zero bytes, so its acceptance cannot rest on its content. The
  // last row is a picker closed without a choice, which leaves the path empty and shows no error.
  it.each([
    ['a JPEG', new File([JPEG], 'dish.jpg', { type: 'image/jpeg' }), 'blob:photo-1', []],
    ['a HEIC photo', new File([new Uint8Array(12)], 'dish.heic', { type: 'image/heic' }), 'blob:photo-1', []],
    [
      'a GIF',
      new File([new TextEncoder().encode('GIF89a')], 'a.gif', { type: 'image/gif' }),
      '',
      ['error:选择图片失败，请重试'],
    ],
    ['a text file', new File(['hello'], 'a.txt', { type: 'text/plain' }), '', ['error:选择图片失败，请重试']],
    ['nothing', null, '', []],
  ])('%s', async (_n, file, path, shown) => {
    const t = setup()
    // The answer is set before the pick, as the picker replies with it when called.
    t.picker.answer(file)
    await t.state.pickFoodPhotoFromAlbum()
    expect(t.picker.calls[0].accept).toBe('image/jpeg,image/png,image/webp,image/heic')
    expect(t.state.photoPath.value).toBe(path)
    expect(toasts).toEqual(shown)
    expect(t.events[0][0]).toBe('ai_food_album_upload_btn_click')
  })

  it('uploads a picked file as it is', async () => {
    const t = setup()
    const file = new File([JPEG], 'dish.jpg', { type: 'image/jpeg' })
    t.picker.answer(file)
    await t.state.pickFoodPhotoFromAlbum()
    await t.state.uploadAndRecognizeFood()
    // Compares by identity: a picked file keeps its own name and bytes, whereas a camera photo is
    // given an IMG_ name with the time.
    expect(t.uploads[0]).toBe(file)
  })

  it('opens the records, then sends its event', () => {
    const t = setup()
    t.state.openFoodRecords()
    expect(t.log).toEqual(['records'])
    expect(t.events).toEqual([['ai_food_report_btn_click', undefined]])
  })
})

// Customer service against the devserver's socket: the seeded history and its older pages, a text
// that goes out as "message" and is read, a staff reply, a photo, a revoke, a user switch; then
// the feedback form with a photo.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { randomBytes } from 'node:crypto'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import {
  controlFetch,
  OUT_DIR,
  appTest,
  layer,
  openAsGuest,
  overlayWith,
  snap,
  storedUser,
  tapMainTab,
  type Served,
} from './harness'

const it = appTest({ permissions: ['camera'] })

/**
 * A logged socket frame in Phoenix's array form: join reference, reference, topic, event, payload.
 * The tests read the topic at index 2, the event at 3 and the payload at 4.
 */
type Frame = {
  userId: string
  frame: [string | null, string | null, string, string, Record<string, unknown>]
}

/**
 * Fetches the log anew at each call, so it can be polled while the page is still sending.
 */
async function frames(served: Served): Promise<Frame[]> {
  return (await controlFetch(served.origin, 'chat/frames').then((r) => r.json())) as Frame[]
}

async function control(served: Served, route: string, body: unknown): Promise<unknown> {
  const r = await controlFetch(served.origin, route, body)
  return r.json()
}

async function openMineRow(page: Page, row: string): Promise<void> {
  await tapMainTab(page, '我的')
  // The exact match keeps a longer text that merely contains the row's title from being hit.
  await layer(page, '/appMain').getByText(row, { exact: true }).click()
}

async function openChat(page: Page) {
  await openAsGuest(page)
  await openMineRow(page, '在线客服')
  const chat = layer(page, '/customer')
  // History comes only after the socket has connected and joined, hence the long timeout. Callers
  // may count on at least one message being there.
  await chat.locator('[data-message-id]').first().waitFor({ timeout: 15_000 })
  return chat
}

/** A small valid PNG photo (2×1) on disk for the file chooser. */
function photoFile(): string {
  // One scanline of seven bytes: filter byte 0, then a reddish and a greenish pixel of three bytes
  // each.
  return writePng('chat-photo.png', 2, 1, Buffer.from([0, 200, 40, 40, 40, 160, 60]))
}

/** A PNG of random pixels: it cannot be compressed, so it is as large as its pixels. */
function noisePhotoFile(width: number, height: number): string {
  // Each scanline takes three bytes per pixel plus one filter byte, so a width of 2600 makes 7801
  // bytes.
  const rows = randomBytes((width * 3 + 1) * height)
  // The first byte of a scanline names its filter, and PNG defines only 0 to 4. A random value
  // would mostly be invalid, so it is set to 0, no filter.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0
  // Level 1 saves time: more effort would not make random bytes any smaller.
  return writePng(`noise-${width}x${height}.png`, width, height, rows, 1)
}

/** Writes an 8-bit RGB PNG under e2e/.out/: `rows` are its scanlines, each a filter byte and its pixels. */
function writePng(name: string, width: number, height: number, rows: Buffer, level?: number): string {
  mkdirSync(OUT_DIR, { recursive: true })
  const file = path.join(OUT_DIR, name)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // The last five header bytes: 8 bits per sample, colour type 2 for RGB, then the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, header chunk, pixel data, end chunk.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(rows, { level })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  )
  return file
}

/**
 * The checksum covers the type and the data, but the length counts the data alone. The empty end
 * chunk therefore has length 0 and still a checksum over its four type letters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a table. That is slow for large
 * input but short.
 */
function crc32(buf: Buffer): number {
  // All 32 bits start set, and the result is inverted again at the end; both are part of the
  // standard.
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    // Shifts one bit out at a time, lowest first, and applies the reversed polynomial when that
    // bit was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // Bitwise results are signed in JavaScript, and writeUInt32BE throws on a negative number. The
  // shift by zero makes the value unsigned: the end chunk gives 0xae426082, which would otherwise
  // be negative.
  return ~c >>> 0
}

describe('customer-service chat', () => {
  it('shows the history, pages back, sends a text that is read and answered', async ({
    page,
    served,
    errors,
  }) => {
    const chat = await openChat(page)
    // A history page holds 20 entries. The 45 seeded ones arrive as 20, 20 and 5, of which the
    // last page shows 4.
    await expect.poll(() => chat.locator('[data-message-id]').count()).toBe(20)
    await snap(page, 'chat-history')
    // Reaching the top of the list is what makes the chat ask for the next older page.
    await chat.locator('.list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => chat.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(40)
    await chat.locator('.list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => chat.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(44)
    // the 45th seeded entry is a notice without an owner: it is not shown
    const historyPushes = (await frames(served)).filter((f) => f.frame[3] === 'history')
    // Each page is asked for once and in order, so scrolling to the top causes no repeated
    // request.
    expect(historyPushes.map((f) => f.frame[4].page)).toEqual([1, 2, 3])

    const input = chat.getByPlaceholder('请简单描述你的问题')
    // The blanks around the text are deliberate: the bubble and the sent frame below must both
    // hold it trimmed.
    await input.fill('  请问怎么测量？ ')
    await input.press('Enter')
    await chat.getByText('请问怎么测量？', { exact: true }).waitFor()
    expect(await input.inputValue()).toBe('')
    // Several bubbles may match this wording, so the last one, the lowest in the list, is taken.
    await chat
      .getByText(/测量时请保持安静坐姿/)
      .last()
      .waitFor({ timeout: 5000 })
    const sent = await frames(served)
    const message = sent.find((f) => f.frame[3] === 'message')!
    // The payload may hold only these two fields, as toEqual refuses extra ones.
    expect(message.frame[4]).toEqual({ type: 'text', content: '请问怎么测量？' })
    // every delivered message is acknowledged: the customer's own and the staff reply
    await expect
      .poll(async () => (await frames(served)).filter((f) => f.frame[3] === 'read').length)
      .toBeGreaterThanOrEqual(2)
    await snap(page, 'chat-sent')
    expect(errors).toEqual([])
  })

  it('a refused send puts the text back; a photo is uploaded and shown; a revoke turns it into text', async ({
    page,
    served,
  }) => {
    const chat = await openChat(page)
    // Armed before sending, and for one message only, so the photo sent later in this test is not
    // affected.
    await control(served, 'chat/fail', { event: 'message', times: 1, mode: 'error' })
    const input = chat.getByPlaceholder('请简单描述你的问题')
    await input.fill('发不出去')
    await input.press('Enter')
    await overlayWith(page, '网络异常，请稍后再试!').waitFor()
    // The text returns to the field after the failure, so the user need not type it again.
    await expect.poll(() => input.inputValue()).toBe('发不出去')

    await chat.getByRole('button', { name: '发送图片' }).click()
    await snap(page, 'chat-media-sheet')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(photoFile())
    // The locator is resolved anew at each use, so "last" follows the list as it grows.
    const image = chat.locator('img.chat-image').last()
    // Polls the address instead of the mere presence of an image: the photo counts as uploaded
    // once its source points to the store.
    await expect
      .poll(async () => (await image.getAttribute('src')) ?? '', { timeout: 10_000 })
      .toContain('/oss/')
    const pushed = (await frames(served)).filter(
      (f) => f.frame[3] === 'message' && f.frame[4].type === 'image',
    )
    // The size matches photoFile's two by one pixels, so the dimensions in the message are those
    // of the real picture.
    expect(pushed[0].frame[4]).toMatchObject({
      mime: 'image/png',
      filename: 'chat-photo.png',
      data: { width: 2, height: 1 },
    })
    // The id travels in the client's own frame, and the bubble carries the same one, so it serves
    // both for the revoke and for finding the bubble.
    const id = pushed[0].frame[4].id as string
    await control(served, 'chat/revoke', { messageId: id })
    await chat.locator(`[data-message-id="${id}"]`).getByText('[已撤回]').waitFor()
    await snap(page, 'chat-revoked')
  })
  it('a dropped socket reconnects and rejoins: the history stays, new messages show and are read', async ({
    page,
    served,
    errors,
  }) => {
    const chat = await openChat(page)
    await expect.poll(() => chat.locator('[data-message-id]').count()).toBe(20)
    // The third part of a topic split at its colons tells the channel: "a:b:session" gives
    // "session". The joins stay in the order in which they were sent.
    const joins = async () =>
      (await frames(served)).filter((f) => f.frame[3] === 'phx_join').map((f) => f.frame[2].split(':')[2])
    // The room's name is read from the log, not written down, so the rejoin can be compared with
    // whatever it was.
    const [session, room] = await joins()
    expect(session).toBe('session')

    // Closes the connection from the server's side, while the page itself stays open.
    await control(served, 'chat/drop', {})
    // the client reconnects by itself and rejoins both channels
    await expect.poll(joins, { timeout: 10_000 }).toEqual([session, room, session, room])
    const sent = (await control(served, 'chat/staff', { text: '重新连上后的客服消息' })) as { id: string }
    await chat.locator(`[data-message-id="${sent.id}"]`).getByText('重新连上后的客服消息').waitFor()
    await expect
      .poll(async () =>
        (await frames(served)).some((f) => f.frame[3] === 'read' && f.frame[4].message_id === sent.id),
      )
      .toBe(true)
    // nothing joined again, no history asked again, nothing reset
    expect(await joins()).toEqual([session, room, session, room])
    // A rejoin must not load the history again. The count is read after the staff message has
    // arrived, when a repeated request would already be in the log.
    expect((await frames(served)).filter((f) => f.frame[3] === 'history')).toHaveLength(1)
    // The 20 entries from before the drop plus the one staff message.
    expect(await chat.locator('[data-message-id]').count()).toBe(21)
    expect(errors).toEqual([])
  })

  it('frames that are no protocol frames are dropped without an error; the chat goes on', async ({
    page,
    served,
    errors,
  }) => {
    const chat = await openChat(page)
    // Three kinds of damage: text that is no JSON, JSON that is no array, and a well-shaped array
    // whose payload is null.
    for (const text of ['<html>502</html>', '{"event":"message"}', '["1","2","t","phx_reply",null]'])
      await control(served, 'chat/raw', { text })
    const sent = (await control(served, 'chat/staff', { text: '坏帧之后的客服消息' })) as { id: string }
    // A message sent after the bad frames can show only if the connection and its handler have
    // survived them.
    await chat.locator(`[data-message-id="${sent.id}"]`).waitFor()
    expect(errors).toEqual([])
  })

  it('a lost first history page is asked again on the next opening, then the older pages', async ({
    page,
    served,
  }) => {
    await openAsGuest(page)
    // Set before the chat is opened, so it meets the very first history request.
    await control(served, 'chat/fail', { event: 'history', times: 1, mode: 'error' })
    await openMineRow(page, '在线客服')
    const chat = layer(page, '/customer')
    // The failed page leaves the empty state, which shows that the request is over before the chat
    // is closed.
    await chat.getByText('暂无消息').waitFor({ timeout: 15_000 })
    await chat.getByRole('button', { name: '返回' }).click()
    await layer(page, '/appMain').getByText('在线客服', { exact: true }).click()
    const again = layer(page, '/customer')
    await expect.poll(() => again.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(20)
    await again.locator('.list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => again.locator('[data-message-id]').count(), { timeout: 10_000 }).toBe(40)
    const historyPushes = (await frames(served)).filter((f) => f.frame[3] === 'history')
    // The second opening starts at page 1 again. Had the lost page counted as loaded, the list
    // would read 1, 2 and the newest entries would be missing.
    expect(historyPushes.map((f) => f.frame[4].page)).toEqual([1, 1, 2])
  })

  it('after a user switch nothing of the first user shows', async ({ page }) => {
    const chat = await openChat(page)
    const input = chat.getByPlaceholder('请简单描述你的问题')
    await input.fill('第一位用户的消息')
    await input.press('Enter')
    await chat.getByText('第一位用户的消息').waitFor()
    // Read before the logout, which clears the stored user.
    const first = await storedUser(page)
    await chat.getByRole('button', { name: '返回' }).click()

    const main = layer(page, '/appMain')
    await main.locator('[data-title="退出登录"]').click()
    await layer(page, '/dialog').getByRole('button', { name: '退出' }).click()
    await main.getByText('立即登录').click()
    const login = layer(page, '/login')
    await login.getByRole('button', { name: '登录此账号' }).click()
    await layer(page, '/dialog').getByRole('button', { name: '同意并继续' }).click()
    await login.waitFor({ state: 'detached' })
    // Must be another account, or the final check would prove nothing about a switch.
    expect((await storedUser(page))?.userId).not.toBe(first?.userId)

    await main.getByText('在线客服', { exact: true }).click()
    const again = layer(page, '/customer')
    // The new user's history has to be there first: count() does not wait, so on an empty list the
    // check below would pass too early.
    await again.locator('[data-message-id]').first().waitFor({ timeout: 15_000 })
    expect(await again.getByText('第一位用户的消息').count()).toBe(0)
  })
})

describe('feedback page', () => {
  it('sends a report with a photo', async ({ page, served }) => {
    await openAsGuest(page)
    await openMineRow(page, '意见反馈')
    const form = layer(page, '/feedback')
    // Submitting the empty form first shows that a missing category stops it with a message.
    await form.getByRole('button', { name: '提交' }).click()
    await overlayWith(page, '请选择反馈内容').waitFor()
    await form.getByText('选择反馈内容').click()
    // the menu lines up with the field, on screen
    const field = await form.getByRole('button', { name: '选择反馈内容' }).boundingBox()
    const option = page.getByText('舌象识别', { exact: true }).last()
    await option.waitFor()
    // (after its opening zoom)
    const menu = page.locator('.van-popover__content').last()
    // The menu is still moving while it opens, so its left edge is polled. Rounding evens out
    // fractions of a pixel.
    await expect.poll(async () => Math.round((await menu.boundingBox())!.x)).toBe(Math.round(field!.x))
    expect(Math.round((await menu.boundingBox())!.width)).toBe(Math.round(field!.width))
    await option.click()
    await form.getByPlaceholder('请在此填写，您的宝贵意见对我们改进产品至关重要').fill('拍照识别很准确')
    await form.getByPlaceholder('请输入手机号或微信号，以便我们联系').fill('13800138000')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(photoFile())
    await overlayWith(page, '上传成功').waitFor({ timeout: 10_000 })
    await snap(page, 'feedback-form')
    await form.getByRole('button', { name: '提交' }).click()
    await overlayWith(page, '反馈提交成功，感谢您的宝贵意见！').waitFor()
    const [req] = await served.requests('/front/other/feedback-suggestion')
    expect(req.body).toMatchObject({
      content: '拍照识别很准确',
      phone: '13800138000',
      type: 'TONGUE',
      deviceType: 'ANDROID',
      images: [expect.stringContaining('/oss/user/')],
    })
    // The form closes by itself after a successful report.
    await expect.poll(() => layer(page, '/feedback').count()).toBe(0)
  })

  it('a photo of over 10 MB is scaled down to a JPEG before it is uploaded', async ({ page }) => {
    // 7801 bytes for each of 1500 rows make 11,701,500 bytes, above the 10,485,760 of 10 MB.
    const big = noisePhotoFile(2600, 1500)
    // Guards the premise: with a smaller file, the test could pass without any scaling.
    expect(statSync(big).size).toBeGreaterThan(10 * 1024 * 1024)
    await openAsGuest(page)
    await openMineRow(page, '意见反馈')
    const form = layer(page, '/feedback')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(big)
    // Matches success and failure alike, so a failed upload ends the wait at once and the next
    // check reports it, instead of a timeout.
    const outcome = page.locator('[data-testid="overlay"]', { hasText: /上传成功|上传图片失败/ })
    await outcome.waitFor({ timeout: 20_000 })
    expect(await outcome.textContent()).toContain('上传成功')
    const src = (await form.getByAltText('已上传的图片').getAttribute('src'))!
    // The stored file is fetched back, so the checks look at what was really uploaded and not at
    // the page's preview. The address may be relative, hence the page's URL as its base.
    const stored = new Uint8Array(await (await fetch(new URL(src, page.url()))).arrayBuffer())
    // These three bytes open a JPEG file, so the PNG was encoded anew and not just given another
    // name.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(stored.length).toBeLessThanOrEqual(5000 * 1024)
    expect(src).toMatch(/\.jpg$/)
  })

  it('at 320 px a tap on a photo opens it and only the badge deletes it', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await openAsGuest(page)
    await openMineRow(page, '意见反馈')
    const form = layer(page, '/feedback')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(photoFile())
    const photo = form.getByAltText('已上传的图片')
    await photo.waitFor()
    const box = (await photo.boundingBox())!
    // Confirms the tight case: on a thumbnail this small, the delete badge lies close to the
    // middle.
    expect(box.width).toBeLessThan(50)
    // Taps at coordinates, so whatever lies on top there receives it. If the badge's touch area
    // reached the middle, the photo would be deleted.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const preview = page.locator('.van-image-preview')
    // Both are checked together: the photo must still be there while the preview is open.
    await expect.poll(async () => [await photo.count(), await preview.isVisible()]).toEqual([1, true])
    await page.locator('.van-image-preview__close-icon').click()
    // The preview covers the form, so it has to be gone before the badge is tapped by position.
    await preview.waitFor({ state: 'hidden' })
    const badge = (await form.getByRole('button', { name: '删除图片' }).boundingBox())!
    await page.touchscreen.tap(badge.x + badge.width / 2, badge.y + badge.height / 2)
    await expect.poll(() => photo.count()).toBe(0)
  })
})

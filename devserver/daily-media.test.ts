// @vitest-environment node
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allTones, DAILY_MEDIA_DIR, footBathTempData, meditationDefaultList } from './daily-media'
import { toneWav } from './media/make-daily-audio'
import { startServer, type RunningServer } from './testing'

/**
 * One server serves all the tests here, so a test that changes its state has to undo that itself.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())

describe('daily media', () => {
  it('the committed tones are what the generator makes, 1–3 s, each at its own pitch', () => {
    const tones = allTones()
    // A repeated pitch would make the set smaller than the list.
    expect(new Set(tones.map((t) => t.hz)).size).toBe(tones.length)
    for (const t of tones) {
      expect(t.ms).toBeGreaterThanOrEqual(1000)
      expect(t.ms).toBeLessThanOrEqual(3000)
      // A byte-for-byte comparison: after a change to a tone's pitch or length, its WAV file has
      // to be generated again.
      expect(readFileSync(path.join(DAILY_MEDIA_DIR, t.file)).equals(toneWav(t))).toBe(true)
    }
  })

  it('serves a tone whole and by byte range', async () => {
    const url = `${srv.origin}/pages/media/daily/foot-bath.wav`
    const whole = await fetch(url)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('audio/wav')
    const bytes = Buffer.from(await whole.arrayBuffer())
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`)
    // The end of an HTTP range is included, that of subarray is not: bytes 100-199 are 100 bytes,
    // cut here with 200.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true)
    // The last byte has index length - 1, so this range starts just past the end.
    const beyond = await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })
    expect(beyond.status).toBe(416)
  })

  // fetch resolves the plain "../" before sending, so the server sees /pages/media/daily-api.ts;
  // the encoded form arrives as written. The last name shows that case matters.
  it.each(['../daily-api.ts', '..%2Fdaily-api.ts', 'missing.wav', 'foot-bath.WAV'])(
    'refuses %s',
    async (name) => {
      const res = await fetch(`${srv.origin}/pages/media/daily/${name}`)
      expect(res.status).toBe(404)
    },
  )

  it('names media by absolute URLs of the given origin, every one served', async () => {
    const list = meditationDefaultList(srv.origin)
    expect(new Set(list.map((t) => t.type))).toEqual(new Set(['助眠', '放松', '呼吸']))
    const urls = [...list.flatMap((t) => [t.icon, t.audioUrl]), footBathTempData(srv.origin).icon] as string[]
    for (const u of urls) {
      expect(u.startsWith(`${srv.origin}/pages/media/daily/`)).toBe(true)
      expect((await fetch(u)).status).toBe(200)
    }
  })

  it('test mode delays one file', async () => {
    await srv.control('daily-media', { delayFile: 'meditation-rain.wav', delayMs: 300 })
    const t0 = Date.now()
    await (await fetch(`${srv.origin}/pages/media/daily/meditation-rain.wav`)).arrayBuffer()
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280)
    // Clears the delay, which would otherwise stay on the shared server.
    await srv.control('reset', {})
  })
})

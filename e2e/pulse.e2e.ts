// The fingertip measurement in Chromium on a fake camera fed by synthetic clips: a pulsing red
// fingertip at 72 bpm is measured, submitted and replaced by its report; a fingertip of the
// physiological shape (a dip a beat, noise, drift) is measured right; an open lens never starts.
import path from 'node:path'
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  OUT_DIR,
  fakeCameraArgs,
  appTest,
  launchBrowser,
  layer,
  openAsGuest,
  openPhonePage,
  snap,
  storedUser,
  usageEvents,
  type PhonePage,
  type Served,
} from './harness'
import { writeFingertipClip, writePpgClip, writeWhiteClip } from './fixtures/y4m'

const CLIP_BPM = 72

// one devserver for the file; every test starts its own Chromium on its own fake camera clip
const it = appTest()

interface Rig extends PhonePage {
  browser: Browser
}

async function open(served: Served, clip: string): Promise<Rig> {
  const browser = await launchBrowser(fakeCameraArgs(clip))
  return { browser, ...(await openPhonePage(browser, served, { permissions: ['camera'] })) }
}

/** Frames the fake camera has delivered to the preview so far, and when. */
async function deliveredFrames(page: Page): Promise<{ frames: number; at: number }> {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pulse-page .preview video')
    return { frames: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0, at: performance.now() }
  })
}

const pageState = (page: Page) => page.locator('.pulse-page').getAttribute('data-state')

/** Main tabs with the guest account signed in, then the home tab's measurement button. */
async function startFromHomeTab(page: Page): Promise<void> {
  await openAsGuest(page)
  await page.getByRole('button', { name: '指尖测量', exact: true }).click()
  await layer(page, '/fingertipPulse').waitFor()
}

async function newestRecordId(page: Page, served: Served): Promise<string> {
  const token = (await storedUser(page))!.accessToken
  const r = await fetch(`${served.api}/front/pulse/page?currentPage=1&pageSize=1`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await r.json()) as { data: { data: { id: string }[] } }
  return body.data.data[0].id
}

describe('fingertip measurement on a fake camera', () => {
  it('a 72 bpm fingertip: measuring state, a submission after 30 s within 3 bpm, then the report', async ({
    served,
  }) => {
    await served.reset()
    // a slow answer leaves time to see the analysing state
    await served.script({ path: '/front/pulse/v2/submit', method: 'POST', delayMs: 2500 })
    const rig = await open(served, writeFingertipClip(path.join(OUT_DIR, 'fingertip-72bpm.y4m'), CLIP_BPM))
    const { page } = rig
    try {
      await startFromHomeTab(page)
      await expect.poll(() => pageState(page), { timeout: 10_000 }).toBe('loading')
      const measuringSince = Date.now()
      const first = await deliveredFrames(page)
      await expect
        .poll(() => page.locator('.progress .pct').textContent(), { timeout: 10_000 })
        .toMatch(/^(1[0-9]|[2-9][0-9])%$/)
      await snap(page, 'pulse-measuring')
      expect(await page.getByText('请保持手指不动，在测量时保持同一力度', { exact: true }).isVisible()).toBe(
        true,
      )

      await expect
        .poll(() => page.locator('.progress .pct').textContent(), { timeout: 40_000, interval: 250 })
        .toMatch(/^9[0-9]%$/)
      const last = await deliveredFrames(page)
      // Chromium paces the file a little below its nominal 30 fps; the pulse the page sees is the
      // clip's rhythm at the pace it is actually played.
      const fps = ((last.frames - first.frames) * 1000) / (last.at - first.at)
      expect(fps).toBeGreaterThan(25)
      const playedBpm = (CLIP_BPM * fps) / 30

      await expect.poll(() => pageState(page), { timeout: 20_000, interval: 100 }).toBe('end')
      await page.waitForTimeout(500)
      expect(await page.getByText('AI正在为你分析中，结果马上就出来...', { exact: true }).isVisible()).toBe(
        true,
      )
      await snap(page, 'pulse-analysing')
      await expect
        .poll(() => served.count('/front/pulse/v2/submit'), {
          timeout: 20_000,
          interval: 500,
        })
        .toBe(1)
      expect(Date.now() - measuringSince).toBeGreaterThan(29_000)
      const [submit] = await served.requests('/front/pulse/v2/submit')
      const body = submit.body as Record<string, unknown>
      expect(Object.keys(body)).toEqual([
        'heartRate',
        'totalBeats',
        'measurementDuration',
        'rawData',
        'normalizedData',
        'beatIntervals',
        'heartRateVariability',
      ])
      expect(body.heartRate).toMatch(/^\d+\.\d$/)
      expect(Math.abs(Number(body.heartRate) - playedBpm)).toBeLessThanOrEqual(3)
      expect(body.measurementDuration).toBe(30)
      expect((body.rawData as number[]).length).toBe(100)

      await layer(page, '/pulseDiagnosisDetails').waitFor({ timeout: 15_000 })
      await expect.poll(() => layer(page, '/fingertipPulse').count()).toBe(0)
      const id = await newestRecordId(page, served)
      // the report page loads the record it was opened with: the new one
      await expect
        .poll(() => served.count(`/front/pulse/detail/${id}`), { timeout: 10_000 })
        .toBeGreaterThan(0)
      expect((await served.requests('/front/pulse/detail/*')).every((r) => r.path.endsWith(`/${id}`))).toBe(
        true,
      )
      const events = await usageEvents(page)
      expect(events).toContainEqual(
        expect.objectContaining({ name: 'bamai_result', params: { result: '成功' } }),
      )
      expect(rig.errors).toEqual([])
    } finally {
      await rig.browser.close()
    }
  })

  it('a fingertip of the physiological shape at 100 bpm, noisy and drifting: the rate within 3 bpm', async ({
    served,
  }) => {
    await served.reset()
    // 18 frames a beat and a fraction: no whole number of frames a beat
    const file = path.join(OUT_DIR, 'fingertip-ppg-100bpm.y4m')
    const clip = writePpgClip(file, {
      bpm: 100,
      amplitude: 3.5,
      temporalNoise: 0.4,
      pixelNoise: 6,
      drift: 2,
    })
    const rig = await open(served, file)
    const { page } = rig
    try {
      await startFromHomeTab(page)
      await expect.poll(() => pageState(page), { timeout: 10_000 }).toBe('loading')
      const first = await deliveredFrames(page)
      await expect
        .poll(() => page.locator('.progress .pct').textContent(), { timeout: 40_000, interval: 250 })
        .toMatch(/^9[0-9]%$/)
      const last = await deliveredFrames(page)
      const fps = ((last.frames - first.frames) * 1000) / (last.at - first.at)
      const playedBpm = (clip.series.bpm * fps) / clip.series.fps
      await expect
        .poll(() => served.count('/front/pulse/v2/submit'), { timeout: 20_000, interval: 500 })
        .toBe(1)
      const [submit] = await served.requests('/front/pulse/v2/submit')
      const body = submit.body as Record<string, unknown>
      expect(Math.abs(Number(body.heartRate) - playedBpm)).toBeLessThanOrEqual(3)
      await layer(page, '/pulseDiagnosisDetails').waitFor({ timeout: 15_000 })
      expect(rig.errors).toEqual([])
    } finally {
      await rig.browser.close()
    }
  })

  it('a bright open lens never starts the countdown and submits nothing', async ({ served }) => {
    await served.reset()
    const rig = await open(served, writeWhiteClip(path.join(OUT_DIR, 'open-lens.y4m')))
    const { page } = rig
    try {
      await startFromHomeTab(page)
      await expect.poll(() => pageState(page), { timeout: 10_000 }).toBe('wait')
      await page.waitForTimeout(6_000)
      expect(await pageState(page)).toBe('wait')
      expect(await page.getByText('请用手指覆盖摄像头，使圆形变为红色', { exact: true }).isVisible()).toBe(
        true,
      )
      await snap(page, 'pulse-waiting')
      // leaving releases the camera and uploads nothing
      await page.locator('.pulse-page .back').click()
      await expect.poll(() => layer(page, '/fingertipPulse').count()).toBe(0)
      expect(await served.requests('/front/pulse/v2/submit')).toEqual([])
      expect(rig.errors).toEqual([])
    } finally {
      await rig.browser.close()
    }
  })

  it('a camera track stopped part way pauses the countdown and never uploads', async ({ served }) => {
    await served.reset()
    const rig = await open(served, writeFingertipClip(path.join(OUT_DIR, 'fingertip-stall.y4m'), CLIP_BPM))
    const { page } = rig
    try {
      await startFromHomeTab(page)
      await expect.poll(() => pageState(page), { timeout: 10_000 }).toBe('loading')
      await expect
        .poll(() => page.locator('.progress .pct').textContent(), { timeout: 10_000 })
        .toMatch(/^(1[0-9]|[2-9][0-9])%$/)
      // the camera stops delivering: its track is stopped under the page
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.pulse-page .preview video')
        for (const t of (v?.srcObject as MediaStream).getTracks()) t.stop()
      })
      await expect.poll(() => pageState(page), { timeout: 3_000, interval: 100 }).toBe('stop')
      // well past the end the measurement would have had: still paused, nothing sent
      await page.waitForTimeout(32_000)
      expect(await pageState(page)).toBe('stop')
      expect(await served.requests('/front/pulse/v2/submit')).toEqual([])
      expect(rig.errors).toEqual([])
    } finally {
      await rig.browser.close()
    }
  })
})

// The daily task sheets in Chromium (autoplay allowed), on a bare page that opens them through
// their launchers the way the task list does and sends the finish call after each close.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { footBathTempData, meditationDefaultList } from '../devserver/daily-media'
import { exercisePlan } from '../devserver/daily-sheets-content'
import {
  controlFetch,
  launchBrowser,
  phoneContext,
  serveFixturePage,
  snap,
  type FixturePage,
} from './harness'

/**
 * The tests share this state: beforeAll sets the fixture page, its origin and the browser once,
 * and beforeEach replaces the context and the page for each test. The helpers below read these
 * variables when they are called, so call them from a running test or hook, not while a describe
 * body is being collected.
 */
let fixturePage: FixturePage | undefined
let origin: string
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  fixturePage = await serveFixturePage('daily-sheets.html')
  origin = fixturePage.origin
  // Lets audio start without a user gesture. The foot bath test depends on it: it expects the
  // sound to be running straight after open(), with no click in between.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
}, 180_000)

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway: the browser, or both variables, may
  // still be unset here.
  await browser?.close()
  await fixturePage?.close()
})

beforeEach(async (ctx) => {
  // The devserver lives through the whole suite, so its state is cleared before the page loads.
  // finishCalls and sentBodies are compared as complete lists, and an entry left by the previous
  // test would break them.
  await controlFetch(origin, 'reset', {})
  context = await phoneContext(browser, { baseURL: origin })
  // every play of every player, in order: "<player> <src>"
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so play() is already wrapped when the app
    // first calls it.
    const plays: string[] = []
    Object.assign(window, { __plays: plays })
    const play = HTMLMediaElement.prototype.play
    // This has to be a plain function, not an arrow, because `this` is the media element being
    // played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The entry is written when play() is called, not when playback starts, so a rejected play
      // is listed too. An element without data-audio-player gets an entry that begins with a
      // space.
      plays.push(`${this.dataset.audioPlayer ?? ''} ${this.src}`)
      return play.call(this)
    }
  })
  page = await context.newPage()
  // Page errors are only printed here; they don't fail a test in this suite.
  page.on('pageerror', (e) => console.error('page error:', e))
  await page.goto('/e2e/fixtures/daily-sheets.html')
  // open() and results() reach into __sheets, so no test may start before the fixture's script has
  // set it.
  await page.waitForFunction(() => '__sheets' in window)
  // Runs whether the test passes or fails. If a step above throws, this is never registered, and
  // the context ends with the browser in afterAll.
  ctx.onTestFinished(() => context.close())
})

type Json = Record<string, unknown>
/**
 * `extra` is spread last, so it adds data or tempData and could also override one of the defaults,
 * such as taskState.
 */
const task = (id: string, tempType: string, extra: Json = {}) => ({
  id,
  title: '任务',
  startTime: '07:30',
  taskState: 'GOING',
  tempType,
  ...extra,
})
/**
 * Without a recommendation the aiRecommend key is absent rather than undefined: plan([t]) has just
 * taskState, summaryState and tempList.
 */
const plan = (tempList: Json[], aiRecommend?: Json) => ({
  taskState: 'NONE',
  summaryState: 'NONE',
  tempList,
  ...(aiRecommend ? { aiRecommend } : {}),
})

/**
 * Starts a launcher in the page and returns without waiting for its promise, so the test can work
 * with the sheet while it is open. The outcome is read later through results().
 */
function open(kind: string, p: Json, tapped?: Json): Promise<void> {
  return page.evaluate(
    ([k, pl, t]) => {
      const w = window as unknown as {
        __sheets: { open: (k: string, p: unknown, t?: unknown) => Promise<void> }
      }
      // A missing `tapped` crosses into the page as null and is turned back into undefined, so the
      // launcher sees an omitted argument.
      void w.__sheets.open(k, pl, t ?? undefined)
    },
    [kind, p, tapped ?? null] as const,
  )
}

/**
 * One { kind, result } entry per closed sheet. In these tests the close icon gives false, while a
 * drag or a tap on the barrier gives 'dismissed'.
 */
const results = () =>
  page.evaluate(() => (window as unknown as { __sheets: { results: unknown[] } }).__sheets.results)
const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)
/**
 * Reads a player's element at this moment, or gives null when the document has none. The
 * difference matters after a close: the meditation and foot bath elements must be gone, the herb
 * playlist element stays and must be paused.
 */
const audio = (player: string) =>
  page.evaluate((p) => {
    // currentSrc is the absolute URL the element has selected for loading and is empty before
    // that, so checks on it either poll or follow a check that the player runs.
    const el = document.querySelector<HTMLAudioElement>(`audio[data-audio-player="${p}"]`)
    return el ? { src: el.currentSrc, paused: el.paused, time: el.currentTime, loop: el.loop } : null
  }, player)
/**
 * The request bodies as the server logged them. Comparing the complete list also catches a finish
 * call that is sent twice.
 */
async function finishCalls(): Promise<unknown[]> {
  const log = (await (await controlFetch(origin, 'requests?path=/front/daily/heath/task/finish')).json()) as {
    body: unknown
  }[]
  return log.map((r) => r.body)
}
/**
 * The media URL becomes a single query value, so its slashes and colons are escaped:
 * `/pages/a.wav` turns into `%2Fpages%2Fa.wav`. The comparison is by exact text, so the app has to
 * encode in the same way.
 */
const visitUrl = (url: string) =>
  `${origin}/api/qh-health-keep/common/oss-file-visit?fileUrl=${encodeURIComponent(url)}`

describe('meditation', () => {
  it('a tile plays its track through the file-visit link, the times move, close stops it', async () => {
    await open(
      'meditation',
      plan([task('m1', 'MEDITATION', { tempData: { defaultList: meditationDefaultList(origin) } })]),
    )
    const sheet = page.getByTestId('meditation-sheet')
    await expect.poll(() => sheet.getByRole('tab').allTextContents()).toEqual(['助眠', '放松', '呼吸'])
    await sheet.getByTestId('meditation-tile').first().click()
    // While the element doesn't exist yet, `?.` gives undefined, which is not false, so the poll
    // waits both for the element and for its playback.
    await expect.poll(async () => (await audio('meditation'))?.paused).toBe(false)
    expect((await audio('meditation'))?.src).toBe(visitUrl(`${origin}/pages/media/daily/meditation-rain.wav`))
    expect((await audio('meditation'))?.loop).toBe(true)
    await expect.poll(() => sheet.getByTestId('meditation-duration').textContent()).toBe('00:03')
    // The track lasts three seconds and loops, so the position falls back to 00:00 now and then. A
    // poll needs to see just one other value; a single read could hit the wrong moment.
    await expect
      .poll(() => sheet.getByTestId('meditation-position').textContent(), { timeout: 5000 })
      .not.toBe('00:00')
    await snap(page, 'daily-meditation')
    await sheet.getByTestId('meditation-toggle').click()
    await expect.poll(async () => (await audio('meditation'))?.paused).toBe(true)
    await sheet.getByRole('tab', { name: '呼吸' }).click()
    // The search is limited to the panel of this type, because the tiles share one test id. nth(1)
    // is the second tile inside that panel.
    await sheet.locator('[data-type="呼吸"] [data-testid="meditation-tile"]').nth(1).click()
    await expect
      .poll(async () => (await audio('meditation'))?.src)
      .toBe(visitUrl(`${origin}/pages/media/daily/meditation-count.wav`))
    await sheet.getByTestId('sheet-close').click()
    await expect.poll(results).toEqual([{ kind: 'meditation', result: false }])
    // Closing has to remove the element, not merely pause it.
    expect(await audio('meditation')).toBeNull()
    await expect.poll(finishCalls).toEqual([{ id: 'm1' }])
  })

  it('an unreadable track list shows the failure; a downward drag dismisses the sheet', async () => {
    // The list is an array, but its entry has a number as title, so reading it as track data must
    // fail.
    await open('meditation', plan([task('m1', 'MEDITATION', { tempData: { defaultList: [{ title: 1 }] } })]))
    const sheet = page.getByTestId('meditation-sheet')
    await expect(sheet.getByTestId('sheet-error').textContent()).resolves.toBe('加载数据失败: 数据格式错误')
    const box = (await sheet.locator('.head').boundingBox())!
    await page.mouse.move(box.x + 40, box.y + 10)
    await page.mouse.down()
    // The pointer goes down 10 px below the top of the head and then moves in 40 px steps from 20
    // to 500: 13 moves, 490 px of travel in total. The steps give the drag handler a run of move
    // events rather than one jump.
    for (let dy = 20; dy <= 500; dy += 40) await page.mouse.move(box.x + 40, box.y + dy)
    await page.mouse.up()
    await expect.poll(results).toEqual([{ kind: 'meditation', result: 'dismissed' }])
    // A sheet that failed to load its data still counts as finished once it is dismissed.
    await expect.poll(finishCalls).toEqual([{ id: 'm1' }])
  })
})

describe('herb', () => {
  // Builds an entry in the format that the play() wrapper in beforeEach records, so lists of clips
  // can be compared with plays() directly.
  const clip = (name: string) => `playlist ${origin}/pages/media/daily/${name}.wav`
  // The expected reading order: the name, then a heading clip before each part, with the alias
  // following the provenance without a heading of its own. It is a function because the describe
  // body runs before beforeAll has set `origin`.
  const order = () =>
    [
      'herb-huangqi-name',
      'herb-heading-provenance',
      'herb-huangqi-provenance',
      'herb-huangqi-alias',
      'herb-heading-property',
      'herb-huangqi-property',
      'herb-heading-cate',
      'herb-huangqi-cate',
      'herb-heading-effect',
      'herb-huangqi-effect',
      'herb-heading-summary',
      'herb-huangqi-summary',
    ].map(clip)

  it('"听中药" reads the article in order to its end; a tap restarts; the player snaps left; close stops', async () => {
    await open('herb', plan([task('h1', 'HERB', { data: { title: '黄芪' } })]))
    const sheet = page.getByTestId('herb-sheet')
    await expect.poll(() => sheet.getByTestId('sheet-title').textContent()).toBe('通勤学习1分钟：黄芪')
    await snap(page, 'daily-herb')
    await sheet.getByTestId('herb-listen').click()
    const floating = page.getByTestId('floating-player')
    // Waiting for 'true' comes first: a player that has not started yet could already satisfy the
    // wait for 'false' below.
    await expect.poll(() => floating.getAttribute('data-playing')).toBe('true')
    await snap(page, 'daily-herb-floating')
    // The whole article is played in real time, twelve clips one after another, hence the long
    // timeout.
    await expect
      .poll(() => floating.getAttribute('data-playing'), { timeout: 30_000, interval: 250 })
      .toBe('false')
    // The exact comparison fails on a skipped, repeated or swapped clip. The filter drops plays by
    // other players.
    expect((await plays()).filter((p) => p.startsWith('playlist'))).toEqual(order())

    await page.getByTestId('floating-toggle').click()
    // The last recorded play before the tap is the summary clip, so this can't pass until the
    // first clip has been started again.
    await expect.poll(async () => (await plays()).at(-1)).toBe(order()[0])

    const container = page.getByTestId('floating-container')
    const start = (await container.boundingBox())!
    // 360 - 134 - 3 = 223: the player rests 3 px from the right edge. With 0 digits, toBeCloseTo
    // accepts a difference of less than half a pixel.
    expect(start.x).toBeCloseTo(360 - 134 - 3, 0)
    // 67 is half of the 134 px width, so the pointer holds the player at its horizontal middle.
    await page.mouse.move(start.x + 67, start.y + 29)
    await page.mouse.down()
    // The release at x = 120 lies in the left half of the 360 px width, with the player's left
    // edge near 120 - 67 = 53. It then has to travel on to 3 by itself, which the next line polls
    // for.
    await page.mouse.move(120, start.y - 100, { steps: 8 })
    await page.mouse.up()
    await expect.poll(async () => (await container.boundingBox())!.x).toBeCloseTo(3, 0)
    // the drag moved the player only, never the sheet behind it
    expect(
      await page.locator('[data-sheet-body]').evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('')
    expect(await page.getByTestId('herb-sheet').isVisible()).toBe(true)
    await snap(page, 'daily-herb-floating-left')

    await sheet.getByTestId('sheet-close').click()
    await expect.poll(results).toEqual([{ kind: 'herb', result: false }])
    expect(await page.getByTestId('floating-player').count()).toBe(0)
    // Null would give undefined here and fail, so this asks for an element that is still present
    // and paused.
    await expect.poll(async () => (await audio('playlist'))?.paused).toBe(true)
    await expect.poll(finishCalls).toEqual([{ id: 'h1' }])
  })
})

describe('herb read-aloud pause', () => {
  it('a pause then a resume plays the clip on from where it stopped, not from its start', async () => {
    await open('herb', plan([task('h1', 'HERB', { data: { title: '黄芪' } })]))
    await page.getByTestId('herb-sheet').getByTestId('herb-listen').click()
    const floating = page.getByTestId('floating-player')
    await expect.poll(() => floating.getAttribute('data-playing')).toBe('true')
    // pause inside the position report the app has just read, so its saved position is known;
    // then wait for the stopped element's own report at 0, the one that used to overwrite it
    const saved = await page.evaluate(
      () =>
        new Promise<{ at: number; src: string }>((resolve) => {
          // The promise works in two phases, told apart by `at`: -1 means still waiting for a
          // moment to pause, and 0.3 or more means paused, waiting for the report at 0.
          const el = document.querySelector<HTMLAudioElement>('audio[data-audio-player="playlist"]')!
          let at = -1
          let src = ''
          const onTime = () => {
            // Pausing at 0.3 s or later leaves a clear gap between a resume from the saved
            // position and a restart from 0.
            if (at < 0 && el.currentTime >= 0.3) {
              at = el.currentTime
              src = el.currentSrc
              // The click runs inside the timeupdate handler, so no later position report can come
              // between reading `at` and the tap.
              document.querySelector<HTMLElement>('[data-testid="floating-toggle"]')!.click()
            } else if (at >= 0 && el.currentTime === 0) {
              el.removeEventListener('timeupdate', onTime)
              resolve({ at, src })
            }
          }
          // Listeners on one element run in the order they were added. This one is added after
          // playback began, so a listener that the player attached before then has already seen
          // the same event.
          el.addEventListener('timeupdate', onTime)
        }),
    )
    expect(saved.src).toContain('herb-huangqi-name.wav')
    await expect.poll(() => floating.getAttribute('data-playing')).toBe('false')
    // Deliberately not awaited yet: the listener has to be in place before the toggle is clicked,
    // or the playing event could be missed.
    const resumed = page.evaluate(
      () =>
        new Promise<{ at: number; src: string }>((resolve) => {
          const el = document.querySelector<HTMLAudioElement>('audio[data-audio-player="playlist"]')!
          el.addEventListener('playing', () => resolve({ at: el.currentTime, src: el.currentSrc }), {
            once: true,
          })
        }),
    )
    await page.getByTestId('floating-toggle').click()
    const { at, src } = await resumed
    expect(src).toBe(saved.src)
    // With a pause at 0.30 s, a resume between 0.25 and 0.40 s passes these two checks, and a
    // restart from 0 fails both.
    expect(at).toBeGreaterThan(0.25)
    expect(Math.abs(at - saved.at)).toBeLessThan(0.1)
    await expect.poll(() => floating.getAttribute('data-playing')).toBe('true')
  })
})

describe('acupoint', () => {
  it("shows the AI acupoint's fields in their order, pictures with rounded corners", async () => {
    // The task names one acupoint and the recommendation another, so the title and the request
    // below show which of them was used.
    await open(
      'acupoint',
      plan([task('a1', 'ACUPOINT_MASSAGE', { data: { title: '足三里' } })], {
        acupoint_recommendation: { primary_acupoint: '气海' },
      }),
    )
    const sheet = page.getByTestId('acupoint-sheet')
    await expect.poll(() => sheet.getByTestId('sheet-title').textContent()).toBe('通勤养生1分钟：按摩气海穴')
    // evaluateAll returns the elements in document order, so the comparison covers the order of
    // the fields as well as their presence.
    expect(
      await sheet.locator('[data-field]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field'))),
    ).toEqual([
      'location',
      'acupoint_selection_steps',
      'acupoint_selection_pictures',
      'massage_acupoint',
      'main_treatment',
      'therapeutic_effect',
    ])
    expect(await sheet.locator('[data-field="location"]').textContent()).not.toContain('旧版')
    // getAttribute gives the address as it is written in the markup, while the radius is the
    // computed one, so it counts wherever the style comes from.
    const imgs = await sheet
      .locator('.wiki-html img')
      .evaluateAll((els) =>
        els.map((e) => ({ src: e.getAttribute('src'), radius: getComputedStyle(e).borderRadius })),
      )
    expect(imgs).toEqual([{ src: `${origin}/pages/media/daily/acupoint-qihai-4.svg`, radius: '8px' }])
    const query = (await (await controlFetch(origin, 'requests?path=/front/daily/heath/wiki')).json()) as {
      query: unknown
    }[]
    // The request keeps the task's own id but carries the recommended acupoint as its title.
    expect(query[0].query).toEqual({ id: 'a1', systemCode: 'acupoint_ancestor', title: '气海' })
    await snap(page, 'daily-acupoint')
    // The position counts from the layer's top left corner. 20 px down is still above the sheet,
    // so the tap lands on the barrier.
    await page.locator('.qh-layer.kind-sheet').click({ position: { x: 180, y: 20 } })
    await expect.poll(results).toEqual([{ kind: 'acupoint', result: 'dismissed' }])
    await expect.poll(finishCalls).toEqual([{ id: 'a1' }])
  })

  it('a hostile HTML reply runs nothing', async () => {
    // The reply has to be scripted before the sheet opens and asks for it. Each piece of active
    // markup would write its own number to __pwned, so a failing value tells which one ran: 2, for
    // example, is the image's onerror.
    await controlFetch(origin, 'script', {
      path: '/front/daily/heath/wiki',
      body: {
        code: 0,
        msg: null,
        data: {
          title: '足三里',
          list: [
            {
              fieldKey: 'location',
              mediaName: '位置',
              mediaType: 'rich_text',
              description:
                '<p onclick="window.__pwned=1">文字</p><img src="x" onerror="window.__pwned=2"><script>window.__pwned=3</script>' +
                '<a href="javascript:window.__pwned=4">链接</a><img src="javascript:window.__pwned=5"><iframe srcdoc="<script>parent.__pwned=6</script>"></iframe>',
            },
          ],
        },
      },
    })
    await open('acupoint', plan([task('a1', 'ACUPOINT_MASSAGE', { data: { title: '足三里' } })]))
    const sheet = page.getByTestId('acupoint-sheet')
    await expect.poll(() => sheet.locator('[data-field="location"]').textContent()).toContain('文字')
    // The paragraph and the link are clicked because their code would run on a click only; the
    // other pieces would act on their own.
    await sheet.locator('[data-field="location"] p').click()
    await page.getByText('链接').click()
    // A value that must stay unset can't be polled for, so this gives late events, such as an
    // image error, time to happen first.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    const html = await sheet.locator('.wiki-html').innerHTML()
    // Checks the markup itself too, since code that merely did not run would pass the check above.
    // The link's text stays although its tag must be gone.
    expect(html).not.toMatch(/onerror|onclick|<script|<a |javascript:|iframe/)
  })
})

describe('exercise', () => {
  const sentBodies = async () =>
    (
      (await (await controlFetch(origin, 'requests?path=/front/daily/heath/exercise')).json()) as {
        body: unknown
      }[]
    ).map((r) => r.body)

  it('an AI day asks for the plan with the AI values', async () => {
    await open(
      'exercise',
      plan([task('e1', 'EXERCISE', { data: exercisePlan(origin) })], {
        exercise_recommendation: {
          category: '舒缓运动',
          exercise_basis: '气虚质',
          recommended_exercises: ['八段锦', '散步'],
        },
      }),
    )
    const sheet = page.getByTestId('exercise-sheet')
    await expect
      .poll(() => sheet.getByTestId('exercise-basis').textContent())
      .toBe('更加适合的运动：气虚质--舒缓运动。')
    // The recommendation's keys are renamed on the way: exercise_basis becomes exerciseBasis and
    // recommended_exercises becomes exerciseNames. A single entry also shows that the plan was
    // asked for once.
    expect(await sentBodies()).toEqual([
      { id: 'e1', exerciseBasis: '气虚质', category: '舒缓运动', exerciseNames: ['八段锦', '散步'] },
    ])
    expect(await sheet.getByTestId('exercise-item').count()).toBe(2)
    await snap(page, 'daily-exercise')
    await sheet.getByTestId('sheet-close').click()
    await expect.poll(results).toEqual([{ kind: 'exercise', result: false }])
    await expect.poll(finishCalls).toEqual([{ id: 'e1' }])
  })

  it("a plain day shows the task's own plan without a request", async () => {
    // The basis and the category are set by hand after the spread, so the line expected below
    // comes from the task's own data.
    const own = {
      ...exercisePlan(origin, { exerciseNames: ['太极拳'] }),
      exerciseBasis: '平和质',
      category: '太极',
    }
    await open('exercise', plan([task('e1', 'EXERCISE', { data: own })]))
    const sheet = page.getByTestId('exercise-sheet')
    await expect
      .poll(() => sheet.getByTestId('exercise-basis').textContent())
      .toBe('更加适合的运动：平和质--太极。')
    // This is read after the basis line has appeared, so the sheet has already shown its content
    // without asking the server.
    expect(await sentBodies()).toEqual([])
  })
})

describe('foot bath', () => {
  it('loops its sound from the start, pauses and resumes where it was, stops when dismissed', async () => {
    await open(
      'footBath',
      plan([task('f1', 'FOOT_BATH', { tempData: footBathTempData(origin) })], {
        foot_bath_plan_recommendation: {
          compatibility_assessment: '气虚质适合温和泡脚，可温经散寒。',
          precautions: [
            { title: '水温', content: '不宜过烫，以免耗气。' },
            { title: '饭后', content: '饭后1小时内不宜泡脚。' },
          ],
        },
      }),
    )
    const sheet = page.getByTestId('foot-bath-sheet')
    // Nothing was clicked: the sheet starts its sound by itself when it opens.
    await expect.poll(async () => (await audio('footBath'))?.paused).toBe(false)
    const a = (await audio('footBath'))!
    expect(a.loop).toBe(true)
    expect(a.src).toBe(visitUrl(`${origin}/pages/media/daily/foot-bath.wav`))
    await expect.poll(() => sheet.getByTestId('foot-bath-toggle').getAttribute('data-playing')).toBe('true')
    expect(await sheet.getByTestId('foot-bath-assessment').textContent()).toBe(
      '气虚质适合温和泡脚，可温经散寒。',
    )
    await snap(page, 'daily-foot-bath')
    // it loops: the track is 3 s long and still plays after that
    await page.waitForTimeout(3600)
    expect((await audio('footBath'))?.paused).toBe(false)
    await sheet.getByTestId('foot-bath-toggle').click()
    await expect.poll(async () => (await audio('footBath'))?.paused).toBe(true)
    // Taken after the pause is confirmed, so the value no longer moves.
    const pausedAt = (await audio('footBath'))!.time
    await sheet.getByTestId('foot-bath-toggle').click()
    await expect.poll(async () => (await audio('footBath'))?.paused).toBe(false)
    // A resume that began again at 0 would give a smaller time. The read has to follow the resume
    // closely, since the loop also returns to 0 at the end of the track.
    expect((await audio('footBath'))!.time).toBeGreaterThanOrEqual(pausedAt)
    await page.locator('.qh-layer.kind-sheet').click({ position: { x: 180, y: 20 } })
    await expect.poll(results).toEqual([{ kind: 'footBath', result: 'dismissed' }])
    expect(await audio('footBath')).toBeNull()
    await expect.poll(finishCalls).toEqual([{ id: 'f1' }])
  })
})

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setTaskTitleLookup } from './daily-sheets-api'
import { startServer, type RunningServer } from './testing'

/**
 * One server serves the whole file, so anything kept outside an account, such as the title lookup,
 * carries over from test to test unless it is put back.
 */
let srv: RunningServer
let token: string
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// The token is asked for anew before each test, so no test depends on one used earlier.
beforeEach(async () => {
  token = await srv.guest()
})

/**
 * Only the fields the assertions read are typed; the answers carry more, such as mediaName.
 */
type Article = {
  title: string
  list: { fieldKey: string; mediaType: string; description?: string; pictures?: unknown[] }[]
}
type Herb = Article & {
  titleAudio: Record<string, string>
  list: { fieldKey: string; audio: { url: string } | null }[]
}

/**
 * The query goes into the URL as written, so callers must encode Chinese titles themselves.
 */
const wiki = (q: string) => srv.api<Article>(`/front/daily/heath/wiki?${q}`, { token })
const exercise = (body: unknown) =>
  srv.api<{ category: string; exerciseBasis: string; icon: string; exercises: { title: string }[] }>(
    '/front/daily/heath/exercise',
    { method: 'POST', token, body: JSON.stringify(body) },
  )

describe('wiki', () => {
  it.each(['足三里', '涌泉', '气海'])(
    '%s: mixed order, two "location", an unknown key, pictures',
    async (name) => {
      const { body } = await wiki(`id=t1&systemCode=acupoint_ancestor&title=${encodeURIComponent(name)}`)
      expect(body.code).toBe(0)
      expect(body.data.title).toBe(name)
      // Field keys in the order sent. The checks below pin both the repeated location and the
      // effect in first place, so tidying the article's list breaks them.
      const keys = body.data.list.map((f) => f.fieldKey)
      expect(keys.filter((k) => k === 'location')).toHaveLength(2)
      expect(keys).toContain('related_reading')
      expect(keys[0]).toBe('therapeutic_effect')
      expect(body.data.list.find((f) => f.mediaType === 'multi_picture')?.pictures).toHaveLength(3)
      // The picture and step entries have a null description, hence the fallback to an empty text
      // before joining.
      const rich = body.data.list.map((f) => f.description ?? '').join('')
      // Only picture 4 is embedded in a text, so the pattern names that number. The port is left
      // open because the server's port is not fixed here.
      expect(rich).toMatch(
        /<img src="http:\/\/127\.0\.0\.1:\d+\/pages\/media\/daily\/acupoint-[a-z]+-4\.svg">/,
      )
      expect(rich).toContain('<img>')
      expect(rich).toContain('<strong>')
    },
  )

  it('黄芪 speaks all five headings; 党参 has no "cate" heading and no summary; every field has a clip', async () => {
    const hq = (await wiki(`id=t2&systemCode=herb&title=${encodeURIComponent('黄芪')}`)).body.data as Herb
    // Both sides are sorted, so the test checks which headings exist and not their order.
    expect(Object.keys(hq.titleAudio).sort()).toEqual(
      ['cate', 'herb_summary', 'property_flavor_tropism', 'provenance', 'therapeutic_effect'].sort(),
    )
    const ds = (await wiki(`id=t2&systemCode=herb&title=${encodeURIComponent('党参')}`)).body.data as Herb
    expect(ds.titleAudio.cate).toBeUndefined()
    expect(ds.list.map((f) => f.fieldKey)).not.toContain('herb_summary')
    // pinyin is left out because its audio is null by design of the article, and f.audio!.url
    // would throw on it. Fetching each clip shows that the URLs lead to files the server has.
    for (const f of [...hq.list, ...ds.list].filter((f) => f.fieldKey !== 'pinyin')) {
      expect((await fetch(f.audio!.url)).status).toBe(200)
    }
  })

  it.each([
    ['an unknown name', 'id=t1&systemCode=herb&title=x', 404, '暂无相关百科'],
    ['another systemCode', 'id=t1&systemCode=food&title=x', 400, '百科类型错误'],
    ['no title and no task title', 'id=t1&systemCode=herb', 404, '暂无相关百科'],
  ])('%s: code %d', async (_n, q, code, msg) => {
    // The error code is read from the JSON body, and data must be null beside it.
    const { body } = await wiki(q)
    expect(body).toEqual({ code, data: null, msg })
  })

  it("without a title: the task's data title", async () => {
    // The server runs in this process, so setting the lookup here changes what its wiki route
    // sees. The finally block restores the default even when the assertion fails; otherwise later
    // tests would run with this lookup.
    setTaskTitleLookup((_account, id) => (id === 'acu-2' ? '涌泉' : undefined))
    try {
      expect((await wiki('id=acu-2&systemCode=acupoint_ancestor')).body.data.title).toBe('涌泉')
    } finally {
      setTaskTitleLookup(null)
    }
  })
})

describe('exercise', () => {
  it('a plan of the named exercises with the AI values', async () => {
    const { body } = await exercise({
      id: 'e1',
      exerciseBasis: '气虚质',
      category: '舒缓运动',
      exerciseNames: ['太极拳', '散步'],
    })
    expect(body.data).toMatchObject({ category: '舒缓运动', exerciseBasis: '气虚质' })
    expect(body.data.exercises.map((e) => e.title)).toEqual(['太极拳', '散步'])
    // The icon belongs to the first named exercise, here exercise-taiji.svg, and must be a file
    // that can be fetched.
    expect((await fetch(body.data.icon)).status).toBe(200)
  })

  it('the id alone gives the whole table', async () => {
    const { body } = await exercise({ id: 'e1' })
    // The expected order is that of the EXERCISES table, so moving an entry there changes this
    // test.
    expect(body.data.exercises.map((e) => e.title)).toEqual(['八段锦', '太极拳', '散步'])
  })

  it.each([
    ['no id', {}],
    ['a number category', { id: 'e1', category: 3 }],
    ['names not texts', { id: 'e1', exerciseNames: [1] }],
    ['not a map', [1]],
  ])('%s: code 400', async (_n, b) => {
    // The empty map fails on its missing id, the number in optionalText, and [1] in the check that
    // names are texts. The bare array has no id either.
    expect((await exercise(b)).body.code).toBe(400)
  })
})

describe('file visit of daily media', () => {
  it('serves a media file of this origin and nothing of another host', async () => {
    const visit = (u: string) =>
      fetch(`${srv.origin}/api/qh-health-keep/common/oss-file-visit?fileUrl=${encodeURIComponent(u)}`)
    const own = await visit(`${srv.origin}/pages/media/daily/foot-bath.wav`)
    expect(own.status).toBe(200)
    expect(own.headers.get('content-type')).toBe('audio/wav')
    // Both ends of a byte range count, so 0-9 asks for ten bytes. Status 206 instead of 200 shows
    // that the header was honoured.
    const ranged = await fetch(
      `${srv.origin}/api/qh-health-keep/common/oss-file-visit?fileUrl=${encodeURIComponent(`${srv.origin}/pages/media/daily/foot-bath.wav`)}`,
      { headers: { Range: 'bytes=0-9' } },
    )
    expect(ranged.status).toBe(206)
    // The path is the same as above and only the host differs, so the refusal must come from the
    // host. The exact status is left open.
    expect((await visit('http://example.com/pages/media/daily/foot-bath.wav')).status).not.toBe(200)
  })
})

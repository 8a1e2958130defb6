/*
 * Checks HerbSheetState from the loaded wiki record to the playlist, the failure text, the
 * floating player and the measured total. The sheet function builds a state whose fetch and probe
 * player are fakes, while the playlist controller is the imported one. Controllers are reset after
 * a test, so one has to be obtained inside it. The probe tests script how a clip loads and
 * answers, then move fake time past the limits instead of waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetControllers } from '@/core/di'
import { FakeAudioPlayer } from '@/core/platform/audio'
import { fakeAudioPlayers, muteConsoleLog } from '@/test-utils/platform'
import { usePlaylistAudioController } from './PlaylistAudioController'
import { HerbSheetState } from './herbSheetState'
import { readHerbWiki, type HerbWiki } from './sheetRecords'

/**
 * The url doubles as the clip's name in the expected playlists and in the recorded player calls.
 * An empty url keeps the audio entry, a null one leaves it out.
 */
const field = (fieldKey: string, url: string | null, description = fieldKey) => ({
  fieldKey,
  mediaName: fieldKey,
  mediaType: 'rich_text',
  description,
  ...(url === null ? {} : { audio: { duration: 3, url } }),
})
const HEADINGS = {
  provenance: 'h-prov',
  property_flavor_tropism: 'h-prop',
  cate: 'h-cate',
  therapeutic_effect: 'h-eff',
  herb_summary: 'h-sum',
}
/**
 * pinyin has a clip here although no expected playlist contains it: the state reads that field but
 * does not queue it.
 */
const FULL = [
  field('pinyin', 'pinyin-clip'),
  field('name', 'name'),
  field('provenance', 'prov'),
  field('alias', 'alias'),
  field('property_flavor_tropism', 'prop'),
  field('cate', 'cate'),
  field('therapeutic_effect', 'eff'),
  field('herb_summary', 'sum'),
]

let players: FakeAudioPlayer[]
beforeEach(() => {
  muteConsoleLog()
  players = fakeAudioPlayers()
})
afterEach(() => resetControllers())

function sheet(wiki: HerbWiki | Error, probe = new FakeAudioPlayer('probe')) {
  const controller = usePlaylistAudioController()
  const s = new HerbSheetState(
    { id: 'h1', systemCode: 'herb', title: '' },
    {
      controller,
      fetchWiki: async () => {
        if (wiki instanceof Error) throw wiki
        return wiki
      },
      makeProbePlayer: () => probe,
    },
  )
  return { s, controller, probe }
}

describe('the herb playlist', () => {
  it.each([
    [
      'every field with its spoken heading',
      { list: FULL, titleAudio: HEADINGS },
      ['name', 'h-prov', 'prov', 'alias', 'h-prop', 'prop', 'h-cate', 'cate', 'h-eff', 'eff', 'h-sum', 'sum'],
    ],
    [
      'no titleAudio: the field clips only',
      { list: FULL },
      ['name', 'prov', 'alias', 'prop', 'cate', 'eff', 'sum'],
    ],
    [
      'no "cate" heading: the cate text without it',
      { list: FULL, titleAudio: { ...HEADINGS, cate: undefined } },
      ['name', 'h-prov', 'prov', 'alias', 'h-prop', 'prop', 'cate', 'h-eff', 'eff', 'h-sum', 'sum'],
    ],
    [
      'an empty url adds neither the clip nor its heading',
      {
        list: FULL.map((f) => (f.fieldKey === 'provenance' ? field('provenance', '') : f)),
        titleAudio: HEADINGS,
      },
      ['name', 'alias', 'h-prop', 'prop', 'h-cate', 'cate', 'h-eff', 'eff', 'h-sum', 'sum'],
    ],
    [
      'a missing section still counts four sections',
      { list: FULL.filter((f) => f.fieldKey !== 'herb_summary'), titleAudio: HEADINGS },
      ['name', 'h-prov', 'prov', 'alias', 'h-prop', 'prop', 'h-cate', 'cate', 'h-eff', 'eff'],
    ],
  ])('%s', async (_n, json, playlist) => {
    const { s } = sheet(readHerbWiki(json))
    await s.start()
    expect(s.state.value).toBe('ready')
    expect(s.playlist).toEqual(playlist)
    // A missing section is held by an empty field, so its place shows an empty fieldKey and the
    // count stays at four.
    expect(s.sections.map((f) => f.fieldKey)).toEqual(
      json.list.some((f) => f.fieldKey === 'herb_summary')
        ? ['property_flavor_tropism', 'cate', 'therapeutic_effect', 'herb_summary']
        : ['property_flavor_tropism', 'cate', 'therapeutic_effect', ''],
    )
  })

  it('a failed request shows its text', async () => {
    const { s } = sheet(new Error('暂无相关百科'))
    await s.start()
    expect(s.state.value).toBe('failed')
    expect(s.errorText.value).toBe('暂无相关百科')
  })

  it('"听中药" shows one floating player and restarts the list; closing stops it', async () => {
    const { s, controller } = sheet(readHerbWiki({ list: FULL }))
    await s.start()
    const player = players[0]
    s.openHerbAudioPlayer()
    s.openHerbAudioPlayer()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.floatingShown.value).toBe(true)
    // Two plays of the first clip prove that the second tap restarts the list instead of being
    // ignored.
    expect(player.calls.filter((c) => c.startsWith('play'))).toEqual(['play name', 'play name'])
    // toBe compares identity: the controller holds the state's own array, not a copy.
    expect(controller.urls).toBe(s.playlist)
    s.closeHerbAudioPlayer()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.floatingShown.value).toBe(false)
    expect(controller.isPlaying.value).toBe(false)
  })
})

describe('probePlaylistDuration', () => {
  // The urls are only keys into the scripts: 'none' has no length in the first test but 700 ms in
  // the next two.
  const wiki = readHerbWiki({
    list: [field('name', 'slow'), field('provenance', 'none'), field('alias', 'ok')],
  })

  // 'hang' never finishes loading, 'fail' rejects the load, a number loads and reports that
  // length, and null loads but never answers the length query.
  function scripted(probe: FakeAudioPlayer, script: Record<string, 'hang' | 'fail' | number | null>) {
    probe.loadSource = (url) =>
      script[url] === 'hang'
        ? new Promise(() => undefined)
        : script[url] === 'fail'
          ? Promise.reject(new Error('坏文件'))
          : Promise.resolve()
    probe.durationOf = (url) => {
      const v = script[url]
      return typeof v === 'number'
        ? Promise.resolve(v)
        : v === null
          ? new Promise(() => undefined)
          : Promise.resolve(null)
    }
  }

  it('counts a slow load and a missing length as 0 and writes the total of the rest', async () => {
    vi.useFakeTimers()
    const probe = new FakeAudioPlayer('probe')
    scripted(probe, { slow: 'hang', none: null, ok: 1500 })
    const { s, controller } = sheet(wiki, probe)
    await s.start()
    // 8000 is the load limit spent on 'slow', 5000 the length limit spent on 'none', each 50 the
    // pause after a clip, and 10 a margin. With less time the total would not be written yet.
    await vi.advanceTimersByTimeAsync(8000 + 50 + 5000 + 50 + 50 + 10)
    expect(controller.total.value).toBe(1500)
    expect(probe.calls).toContain('dispose')
  })

  it('a failing clip adds nothing; the total is still written', async () => {
    vi.useFakeTimers()
    const probe = new FakeAudioPlayer('probe')
    scripted(probe, { slow: 'fail', none: 700, ok: 1500 })
    const { s, controller } = sheet(wiki, probe)
    await s.start()
    // Only three pauses of 50 ms have to pass here; 0 + 700 + 1500 then gives 2200.
    await vi.advanceTimersByTimeAsync(500)
    expect(controller.total.value).toBe(2200)
  })

  it('stops when the sheet closes and writes no total afterwards', async () => {
    vi.useFakeTimers()
    const probe = new FakeAudioPlayer('probe')
    scripted(probe, { slow: 'hang', none: 700, ok: 1500 })
    const { s, controller } = sheet(wiki, probe)
    // A marker value: if it is still there at the end, nothing has written a total.
    controller.total.value = 4321
    await s.start()
    await vi.advanceTimersByTimeAsync(10)
    s.dispose()
    // dispose does not interrupt the hanging load. Its 8000 ms and the pause have to run out
    // before the probe notices the closed sheet and disposes its player.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(controller.total.value).toBe(4321)
    expect(probe.calls.filter((c) => c.startsWith('source'))).toEqual(['source slow'])
    expect(probe.calls).toContain('dispose')
  })

  it('an empty playlist writes a total of 0', async () => {
    const probe = new FakeAudioPlayer('probe')
    const { s, controller } = sheet(readHerbWiki({ list: [] }), probe)
    // Starting from 99 shows that the 0 is really written and not just an initial value.
    controller.total.value = 99
    await s.start()
    await new Promise((r) => setTimeout(r, 0))
    expect(controller.total.value).toBe(0)
  })
})

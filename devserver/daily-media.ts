// The daily sheets' media: meditation tracks of three kinds with their pictures, the foot-bath sound,
// the herb read-aloud clips, acupoint and exercise pictures. The WAV tones are made by
// media/make-daily-audio.ts, the pictures are our own SVG drawings; all live in media/daily/ and are
// served as "/pages/media/daily/<file>" with byte ranges. Replies name them by absolute URLs of the
// request's origin, as a real object store would.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DevModule } from './modules'

export const DAILY_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'daily')
export const DAILY_MEDIA_PATH = '/pages/media/daily/'

/** One tone file: its name, pitch (Hz) and length (ms). */
export interface ToneSpec {
  file: string
  hz: number
  ms: number
}

export interface MeditationTrackSpec {
  type: string
  title: string
  icon: string
  audio: ToneSpec
}

// Pitches on a pentatonic ladder, so neighbouring clips are easy to tell apart by ear.
export const MEDITATION_TRACKS: MeditationTrackSpec[] = [
  {
    type: '助眠',
    title: '雨夜入眠',
    icon: 'meditation-rain.svg',
    audio: { file: 'meditation-rain.wav', hz: 262, ms: 3000 },
  },
  {
    type: '助眠',
    title: '松林晚风',
    icon: 'meditation-pine.svg',
    audio: { file: 'meditation-pine.wav', hz: 294, ms: 3000 },
  },
  {
    type: '放松',
    title: '溪水潺潺',
    icon: 'meditation-stream.svg',
    audio: { file: 'meditation-stream.wav', hz: 330, ms: 2500 },
  },
  {
    type: '放松',
    title: '竹林清音',
    icon: 'meditation-bamboo.svg',
    audio: { file: 'meditation-bamboo.wav', hz: 392, ms: 2500 },
  },
  {
    type: '呼吸',
    title: '腹式呼吸',
    icon: 'meditation-breath.svg',
    audio: { file: 'meditation-breath.wav', hz: 440, ms: 2000 },
  },
  {
    type: '呼吸',
    title: '数息静心',
    icon: 'meditation-count.svg',
    audio: { file: 'meditation-count.wav', hz: 523, ms: 2000 },
  },
]

export const FOOT_BATH_AUDIO: ToneSpec = { file: 'foot-bath.wav', hz: 196, ms: 3000 }
export const FOOT_BATH_ICON = 'foot-bath.svg'

/** Spoken headings, shared by every herb. */
export const HERB_HEADING_CLIPS: Record<string, ToneSpec> = {
  provenance: { file: 'herb-heading-provenance.wav', hz: 587, ms: 1000 },
  property_flavor_tropism: { file: 'herb-heading-property.wav', hz: 659, ms: 1000 },
  cate: { file: 'herb-heading-cate.wav', hz: 698, ms: 1000 },
  therapeutic_effect: { file: 'herb-heading-effect.wav', hz: 784, ms: 1000 },
  herb_summary: { file: 'herb-heading-summary.wav', hz: 880, ms: 1000 },
}

const herbClip = (herb: string, key: string, hz: number): ToneSpec => ({
  file: `herb-${herb}-${key}.wav`,
  hz,
  ms: 1000,
})

/** The read-aloud clip of each field, per herb (党参 has no summary). */
export const HERB_FIELD_CLIPS: Record<string, Record<string, ToneSpec>> = {
  huangqi: {
    name: herbClip('huangqi', 'name', 349),
    provenance: herbClip('huangqi', 'provenance', 370),
    alias: herbClip('huangqi', 'alias', 415),
    property_flavor_tropism: herbClip('huangqi', 'property', 466),
    cate: herbClip('huangqi', 'cate', 494),
    therapeutic_effect: herbClip('huangqi', 'effect', 554),
    herb_summary: herbClip('huangqi', 'summary', 622),
  },
  dangshen: {
    name: herbClip('dangshen', 'name', 311),
    provenance: herbClip('dangshen', 'provenance', 277),
    alias: herbClip('dangshen', 'alias', 247),
    property_flavor_tropism: herbClip('dangshen', 'property', 233),
    cate: herbClip('dangshen', 'cate', 220),
    therapeutic_effect: herbClip('dangshen', 'effect', 208),
  },
}

export function allTones(): ToneSpec[] {
  return [
    ...MEDITATION_TRACKS.map((t) => t.audio),
    FOOT_BATH_AUDIO,
    ...Object.values(HERB_HEADING_CLIPS),
    ...Object.values(HERB_FIELD_CLIPS).flatMap((clips) => Object.values(clips)),
  ]
}

export function dailyMediaUrl(origin: string, file: string): string {
  return `${origin}${DAILY_MEDIA_PATH}${file}`
}

/** A meditation task's "defaultList", with absolute URLs. */
export function meditationDefaultList(origin: string): Record<string, unknown>[] {
  return MEDITATION_TRACKS.map((t) => ({
    icon: dailyMediaUrl(origin, t.icon),
    type: t.type,
    title: t.title,
    audioUrl: dailyMediaUrl(origin, t.audio.file),
    audioDuration: Math.round(t.audio.ms / 1000),
  }))
}

/** A foot-bath task's full "tempData". */
export function footBathTempData(origin: string): Record<string, unknown> {
  return {
    icon: dailyMediaUrl(origin, FOOT_BATH_ICON),
    audioUrl: dailyMediaUrl(origin, FOOT_BATH_AUDIO.file),
    audioFile: [{ uid: 1, url: dailyMediaUrl(origin, FOOT_BATH_AUDIO.file), name: 'foot-bath.wav' }],
    audioDuration: Math.round(FOOT_BATH_AUDIO.ms / 1000),
    foot_duration: '15-20分钟，以微微出汗为宜',
    water_temperature: '38-42℃，以脚感温热不烫为宜',
  }
}

// ---- serving: the server serves every file under media/ with byte ranges; this only delays one ----

/** Test mode: one file answered only after a delay (the file name, or null). */
let delayed: { file: string; ms: number } | null = null

export const dailyMediaModule: DevModule = {
  name: 'daily-media',
  raw: async (req, _res, pathname) => {
    if (!delayed || !pathname.startsWith(DAILY_MEDIA_PATH)) return false
    if (pathname.slice(DAILY_MEDIA_PATH.length) === delayed.file) {
      const ms = delayed.ms
      await new Promise((r) => setTimeout(r, ms))
    }
    // handled by the server's own media serving
    return false
  },
  controls: [
    {
      method: 'POST',
      path: '/__test/daily-media',
      handle: ({ body }) => {
        const b = (body ?? {}) as { delayFile?: unknown; delayMs?: unknown }
        if (b.delayFile === null || b.delayFile === undefined) delayed = null
        else if (typeof b.delayFile === 'string' && typeof b.delayMs === 'number' && b.delayMs >= 0)
          delayed = { file: b.delayFile, ms: b.delayMs }
        else throw new Error('delayFile (text) and delayMs (number ≥ 0) expected')
        return { ok: true }
      },
    },
  ],
  reset: () => {
    delayed = null
  },
}

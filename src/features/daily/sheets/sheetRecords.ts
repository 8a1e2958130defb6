// Records the task sheets read: wiki articles (strict for acupoints, lenient for herbs), exercise
// plans, meditation tracks and the foot-bath template. Strict readers throw RecordFormatError.
import { RecordFormatError } from '@/core/session/userRecords'

type Json = Record<string, unknown>

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function map(v: unknown, what: string): Json {
  if (!isMap(v)) throw new RecordFormatError(`${what} must be a map`)
  return v
}

function text(j: Json, key: string, what: string): string {
  const v = j[key]
  if (typeof v !== 'string') throw new RecordFormatError(`${what}: "${key}" must be a text`)
  return v
}

/**
 * Absent and null mean the same here. Any other value that is no text still fails, so a wrong type
 * is not mistaken for a missing one.
 */
function textOrNull(j: Json, key: string, what: string): string | null {
  const v = j[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new RecordFormatError(`${what}: "${key}" must be a text`)
  return v
}

/**
 * One bad entry fails the whole list. The path grows on the way down, so a bad first step in the
 * second field is reported as: wiki.list[1].list[0]: "step_detail" must be a text.
 */
function list<T>(v: unknown, what: string, read: (e: unknown, w: string) => T): T[] {
  if (!Array.isArray(v)) throw new RecordFormatError(`${what} must be a list`)
  return v.map((e, i) => read(e, `${what}[${i}]`))
}

/**
 * Keeps null apart from an empty list, so a writer can give back whichever of the two was read.
 */
function optionalList<T>(j: Json, key: string, what: string, read: (e: unknown, w: string) => T): T[] | null {
  const v = j[key]
  return v === undefined || v === null ? null : list(v, `${what}.${key}`, read)
}

// ---- acupoint wiki (strict) ----

export interface WikiStep {
  step_detail: string
}

export interface WikiPicture {
  picturePath: string
  pictureName: string
}

export interface WikiField {
  list: WikiStep[] | null
  fieldKey: string
  mediaName: string
  /**
   * Any text is accepted on reading; buildWikiField shows only the three types it knows.
   */
  mediaType: string
  description: string | null
  pictures: WikiPicture[] | null
}

export interface WikiArticle {
  list: WikiField[]
  title: string
}

export function readWikiStep(v: unknown, w = 'step'): WikiStep {
  return { step_detail: text(map(v, w), 'step_detail', w) }
}

export function readWikiPicture(v: unknown, w = 'picture'): WikiPicture {
  const j = map(v, w)
  return { picturePath: text(j, 'picturePath', w), pictureName: text(j, 'pictureName', w) }
}

export function readWikiField(v: unknown, w = 'field'): WikiField {
  const j = map(v, w)
  return {
    list: optionalList(j, 'list', w, readWikiStep),
    fieldKey: text(j, 'fieldKey', w),
    mediaName: text(j, 'mediaName', w),
    mediaType: text(j, 'mediaType', w),
    description: textOrNull(j, 'description', w),
    pictures: optionalList(j, 'pictures', w, readWikiPicture),
  }
}

export function readWikiArticle(v: unknown): WikiArticle {
  const j = map(v, 'wiki')
  return { list: list(j.list, 'wiki.list', readWikiField), title: text(j, 'title', 'wiki') }
}

/**
 * An absent list, description or pictures is written as null. Keys the reader does not know were
 * already dropped on reading, so they do not come back.
 */
export function writeWikiArticle(a: WikiArticle): Json {
  return {
    list: a.list.map((f) => ({
      list: f.list ? f.list.map((s) => ({ step_detail: s.step_detail })) : null,
      fieldKey: f.fieldKey,
      mediaName: f.mediaName,
      mediaType: f.mediaType,
      description: f.description,
      pictures: f.pictures ? f.pictures.map((p) => ({ ...p })) : null,
    })),
    title: a.title,
  }
}

/**
 * Serves as order and as filter at once: a key that is not listed here is not shown by default.
 */
export const ACUPOINT_FIELD_ORDER = [
  'location',
  'acupoint_selection_steps',
  'acupoint_selection_pictures',
  'massage_acupoint',
  'main_treatment',
  'therapeutic_effect',
] as const

/** The fields in the given order: a later field of one key replaces an earlier one, others are dropped. */
export function orderWikiFields(
  fields: WikiField[],
  order: readonly string[] = ACUPOINT_FIELD_ORDER,
): WikiField[] {
  // set replaces the value under a key, so the later field wins, and the walk through order then
  // decides the position. location 'old', massage_acupoint, location 'new' comes out as location
  // 'new', massage_acupoint.
  const byKey = new Map<string, WikiField>()
  for (const f of fields) byKey.set(f.fieldKey, f)
  return order.flatMap((k) => {
    const f = byKey.get(k)
    return f ? [f] : []
  })
}

/** What one field shows, by its media type; null when it shows nothing. */
export type WikiFieldView =
  | { kind: 'steps'; heading: string; steps: string[] }
  | { kind: 'html'; heading: string; html: string }
  | { kind: 'picture'; url: string }

/**
 * A known media type is not enough, its content has to be there too; otherwise the field falls
 * through to null. A description only has to be non-null, so an empty one still gives an html
 * view.
 */
export function buildWikiField(f: WikiField): WikiFieldView | null {
  if (f.mediaType === 'rich_text_array' && f.list && f.list.length > 0)
    return { kind: 'steps', heading: `${f.mediaName}: `, steps: f.list.map((s) => s.step_detail) }
  if (f.mediaType === 'rich_text' && f.description !== null)
    return { kind: 'html', heading: `${f.mediaName}: `, html: f.description }
  if (f.mediaType === 'multi_picture' && f.pictures && f.pictures.length > 0)
    return { kind: 'picture', url: f.pictures[0].picturePath }
  return null
}

// ---- herb wiki (lenient) ----

export interface AudioClip {
  /**
   * 0 when the record holds no whole number, so 0 can also mean that the length is unknown.
   */
  duration: number
  url: string
}

export interface HerbField {
  fieldKey: string
  mediaName: string
  mediaType: string
  description: string
  audio: AudioClip | null
  pictures: WikiPicture[] | null
}

export interface HerbWiki {
  list: HerbField[]
  title: string
  titleAudio: Record<string, string> | null
}

/**
 * Nothing is converted: the number 5 becomes an empty text, not "5".
 */
const lenientText = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Null only when the value is no map. A map without a url still gives a clip, with an empty url,
 * and addFieldAudio skips such a clip.
 */
function readAudioClip(v: unknown): AudioClip | null {
  if (!isMap(v)) return null
  return { duration: Number.isInteger(v.duration) ? (v.duration as number) : 0, url: lenientText(v.url) }
}

/**
 * Builds a new object on each call, so two placeholders do not share state.
 */
export function emptyHerbField(): HerbField {
  return { fieldKey: '', mediaName: '', mediaType: '', description: '', audio: null, pictures: null }
}

/**
 * An unreadable entry becomes an empty field instead of being dropped, so the list keeps its
 * length.
 */
export function readHerbField(v: unknown): HerbField {
  const j = isMap(v) ? v : {}
  return {
    fieldKey: lenientText(j.fieldKey),
    mediaName: lenientText(j.mediaName),
    mediaType: lenientText(j.mediaType),
    description: lenientText(j.description),
    audio: readAudioClip(j.audio),
    pictures: Array.isArray(j.pictures)
      ? j.pictures.map((p) => {
          const m = isMap(p) ? p : {}
          return { picturePath: lenientText(m.picturePath), pictureName: lenientText(m.pictureName) }
        })
      : null,
  }
}

/**
 * Unreadable parts shrink to empty values where the strict readers would throw RecordFormatError.
 * A null record gives an empty list, an empty title and no titleAudio.
 */
export function readHerbWiki(v: unknown): HerbWiki {
  const j = isMap(v) ? v : {}
  let titleAudio: Record<string, string> | null = null
  if (isMap(j.titleAudio)) {
    titleAudio = {}
    // Entries that are no text are left out, so a lookup of their key finds nothing and the clip
    // gets no heading.
    for (const [k, u] of Object.entries(j.titleAudio)) if (typeof u === 'string') titleAudio[k] = u
  }
  return {
    list: Array.isArray(j.list) ? j.list.map(readHerbField) : [],
    title: lenientText(j.title),
    titleAudio,
  }
}

export function writeHerbWiki(w: HerbWiki): Json {
  const out: Json = {
    list: w.list.map((f) => ({
      fieldKey: f.fieldKey,
      mediaName: f.mediaName,
      mediaType: f.mediaType,
      description: f.description,
      audio: f.audio ? { duration: f.audio.duration, url: f.audio.url } : null,
      pictures: f.pictures ? f.pictures.map((p) => ({ ...p })) : null,
    })),
    title: w.title,
  }
  // The key is left out when there are no headings; readHerbWiki turns its absence back into null.
  if (w.titleAudio) out.titleAudio = { ...w.titleAudio }
  return out
}

// ---- exercise plan (strict) ----

export interface ExerciseItem {
  title: string
  content: string
}

export interface ExercisePlan {
  category: string
  icon: string | null
  exerciseBasis: string
  exercises: ExerciseItem[]
}

/**
 * Only icon may be absent or null. exercises has to be a list, though an empty one is accepted.
 */
export function readExercisePlan(v: unknown): ExercisePlan {
  const j = map(v, 'exercise plan')
  return {
    category: text(j, 'category', 'exercise plan'),
    icon: textOrNull(j, 'icon', 'exercise plan'),
    exerciseBasis: text(j, 'exerciseBasis', 'exercise plan'),
    exercises: list(j.exercises, 'exercise plan.exercises', (e, w) => {
      const m = map(e, w)
      return { title: text(m, 'title', w), content: text(m, 'content', w) }
    }),
  }
}

// ---- meditation tracks (strict) ----

export interface MeditationTrack {
  icon: string
  type: string
  title: string
  audioUrl: string
  /**
   * Taken over unchecked, so it may be undefined or of any type; test it before calculating with
   * it.
   */
  audioDuration: unknown
}

/**
 * One shared object, unlike the result of emptyHerbField: a change to it would show wherever it is
 * used.
 */
export const EMPTY_TRACK: MeditationTrack = { icon: '', type: '', title: '', audioUrl: '', audioDuration: 0 }

export function readMeditationTrack(v: unknown, w = 'track'): MeditationTrack {
  const j = map(v, w)
  return {
    icon: text(j, 'icon', w),
    type: text(j, 'type', w),
    title: text(j, 'title', w),
    audioUrl: text(j, 'audioUrl', w),
    audioDuration: j.audioDuration,
  }
}

export function writeMeditationTrack(t: MeditationTrack): Json {
  return { icon: t.icon, type: t.type, title: t.title, audioUrl: t.audioUrl, audioDuration: t.audioDuration }
}

/** The tracks of a "defaultList"; anything but a list of readable tracks fails. */
export function readMeditationTracks(v: unknown): MeditationTrack[] {
  return list(v, 'defaultList', readMeditationTrack)
}

/** Tracks by type, types in the order they first appear. */
export function groupMeditationTracks(tracks: MeditationTrack[]): Map<string, MeditationTrack[]> {
  // A Map iterates in insertion order, which here is the order of first appearance. Tracks 1, 2, 3
  // of types A, B, A give A with 1 and 3, then B with 2.
  const groups = new Map<string, MeditationTrack[]>()
  for (const t of tracks) {
    const g = groups.get(t.type)
    if (g) g.push(t)
    else groups.set(t.type, [t])
  }
  return groups
}

// ---- foot bath (defaults; a wrong type fails) ----

export interface AudioFile {
  uid: number
  url: string
  name: string
}

export interface FootBathData {
  icon: string
  audioUrl: string
  audioFile: AudioFile[]
  audioDuration: number
  foot_duration: string
  water_temperature: string
}

function defText(j: Json, key: string, w: string): string {
  return textOrNull(j, key, w) ?? ''
}

function defInt(j: Json, key: string, w: string): number {
  const v = j[key]
  if (v === undefined || v === null) return 0
  // isInteger also turns away fractions, NaN and the infinities, so 1.5 fails just as the text '3'
  // does.
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RecordFormatError(`${w}: "${key}" must be an int`)
  return v
}

/** No map at all reads as every default. */
export function readFootBathData(v: unknown): FootBathData {
  const w = 'tempData'
  // Only undefined and null turn into an empty map; a text such as 'x' goes on to map and fails
  // there.
  if (v === undefined || v === null) v = {}
  const j = map(v, w)
  const files = j.audioFile
  return {
    icon: defText(j, 'icon', w),
    audioUrl: defText(j, 'audioUrl', w),
    audioFile:
      files === undefined || files === null
        ? []
        : list(files, `${w}.audioFile`, (e, fw) => {
            const m = map(e, fw)
            // Defaults work inside a file entry too: { url: 'u' } reads with uid 0 and an empty
            // name. An entry that is null itself has already failed in map.
            return { uid: defInt(m, 'uid', fw), url: defText(m, 'url', fw), name: defText(m, 'name', fw) }
          }),
    audioDuration: defInt(j, 'audioDuration', w),
    foot_duration: defText(j, 'foot_duration', w),
    water_temperature: defText(j, 'water_temperature', w),
  }
}

/**
 * Writes every field, defaults included, so a record read from nothing comes out as a full map.
 */
export function writeFootBathData(d: FootBathData): Json {
  return {
    icon: d.icon,
    audioUrl: d.audioUrl,
    audioFile: d.audioFile.map((f) => ({ uid: f.uid, url: f.url, name: f.name })),
    audioDuration: d.audioDuration,
    foot_duration: d.foot_duration,
    water_temperature: d.water_temperature,
  }
}

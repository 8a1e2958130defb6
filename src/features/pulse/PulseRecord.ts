// One stored pulse measurement as the backend returns it. Readers check the JSON at run time and
// throw RecordFormatError for a malformed record; writers emit the same keys.
import { asObject, reqText, type Json } from '@/core/net/jsonFields'
import { RecordFormatError } from '@/core/session/userRecords'

export interface ContentItem {
  title: string
  content: string
}

export interface DietRecipe {
  instructions: string | null
  ingredients: string | null
  food: string | null
}

export interface ContentMediaField {
  fieldKey: string
  mediaType: string
  extData: Record<string, unknown>
}

export interface PulseContent {
  contentName: string
  auditState: string
  description: string
  mediaList: ContentMediaField[]
  // Sections several screens use, picked out of mediaList once when the content is read.
  pulseImages: string | null
  pulseVideo: string | null
  pulseIndication: ContentItem[] | null
  pulseContraindication: ContentItem[] | null
  dietBreakfast: DietRecipe[] | null
  dietLunch: DietRecipe[] | null
  dietDinner: DietRecipe[] | null
}

export interface PulseRecord {
  id: string
  createAt: string
  updateAt: string
  userId: string
  pulseType: string
  /** "FINGERTIP" (phone) or "WATCH" */
  measurementType: string
  pulseDesc: string
  /** null only for list entries that came without it */
  pulseDetail: PulseContent | null
}

/** Absent or null reads as null; a number or bool reads in its text form. */
function optionalText(json: Json, key: string, record: string): string | null {
  const v = json[key]
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new RecordFormatError(`${record}: "${key}" must be a text`)
}

function requireList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new RecordFormatError(`${what} must be a list`)
  return v
}

export function readContentItem(json: unknown): ContentItem {
  const o = asObject(json, 'ContentItem')
  return { title: reqText(o, 'title', 'ContentItem'), content: reqText(o, 'content', 'ContentItem') }
}

export function writeContentItem(item: ContentItem): Json {
  return { title: item.title, content: item.content }
}

export function readDietRecipe(json: unknown): DietRecipe {
  const o = asObject(json, 'DietRecipe')
  return {
    instructions: optionalText(o, 'instructions', 'DietRecipe'),
    ingredients: optionalText(o, 'ingredients', 'DietRecipe'),
    food: optionalText(o, 'food', 'DietRecipe'),
  }
}

export function writeDietRecipe(r: DietRecipe): Json {
  return { instructions: r.instructions, ingredients: r.ingredients, food: r.food }
}

export function readContentMediaField(json: unknown): ContentMediaField {
  const o = asObject(json, 'ContentMediaField')
  return {
    fieldKey: reqText(o, 'fieldKey', 'ContentMediaField'),
    mediaType: reqText(o, 'mediaType', 'ContentMediaField'),
    extData: asObject(o.extData, 'ContentMediaField: "extData"'),
  }
}

export function writeContentMediaField(f: ContentMediaField): Json {
  return { fieldKey: f.fieldKey, mediaType: f.mediaType, extData: f.extData }
}

/** The first entry with this key and media type, converted; null when none matches. */
export function findMediaField<T>(
  mediaList: readonly ContentMediaField[],
  fieldKey: string,
  mediaType: string,
  convert: (extData: Record<string, unknown>) => T,
): T | null {
  for (const f of mediaList) {
    if (f.fieldKey === fieldKey && f.mediaType === mediaType) return convert(f.extData)
  }
  return null
}

function firstPicturePath(extData: Json): string | null {
  const pictures = requireList(extData.pictures, 'pulse_images: "pictures"')
  if (pictures.length === 0) throw new RecordFormatError('pulse_images: no picture')
  return optionalText(asObject(pictures[0], 'pulse_images: picture'), 'picturePath', 'pulse_images')
}

/** A missing "list" gives null; a present one must be a list of readable elements. */
function listOf<T>(read: (json: unknown) => T): (extData: Json) => T[] | null {
  return (extData) => {
    const list = extData.list
    if (list === undefined || list === null) return null
    return requireList(list, '"list"').map(read)
  }
}

const readItems = listOf(readContentItem)
const readRecipes = listOf(readDietRecipe)
const STRING_ARRAY = 'string_array'

export function readPulseContent(json: unknown): PulseContent {
  const o = asObject(json, 'PulseContent')
  const mediaList = requireList(o.mediaList, 'PulseContent: "mediaList"').map(readContentMediaField)
  const find = <T>(key: string, type: string, convert: (extData: Json) => T | null): T | null =>
    findMediaField(mediaList, key, type, convert)
  return {
    contentName: reqText(o, 'contentName', 'PulseContent'),
    auditState: reqText(o, 'auditState', 'PulseContent'),
    description: optionalText(o, 'description', 'PulseContent') ?? '',
    mediaList,
    pulseImages: find('pulse_images', 'multi_picture', firstPicturePath),
    pulseVideo: find('pulse_video', 'video', (e) => optionalText(e, 'videoPath', 'pulse_video')),
    pulseIndication: find('pulse_indication', STRING_ARRAY, readItems),
    pulseContraindication: find('pulse_contraindication', STRING_ARRAY, readItems),
    dietBreakfast: find('diet_breakfast', STRING_ARRAY, readRecipes),
    dietLunch: find('diet_lunch', STRING_ARRAY, readRecipes),
    dietDinner: find('diet_dinner', STRING_ARRAY, readRecipes),
  }
}

/** pulseVideo and the meal lists are not written; a reader derives all of them again from mediaList. */
export function writePulseContent(c: PulseContent): Json {
  return {
    contentName: c.contentName,
    auditState: c.auditState,
    description: c.description,
    mediaList: c.mediaList.map(writeContentMediaField),
    pulseImages: c.pulseImages,
    pulseIndication: c.pulseIndication ? c.pulseIndication.map(writeContentItem) : null,
    pulseContraindication: c.pulseContraindication ? c.pulseContraindication.map(writeContentItem) : null,
  }
}

function readRecordFields(o: Json, pulseDetail: PulseContent | null): PulseRecord {
  const t = (k: string) => reqText(o, k, 'PulseRecord')
  return {
    id: t('id'),
    createAt: t('createAt'),
    updateAt: t('updateAt'),
    userId: t('userId'),
    pulseType: t('pulseType'),
    measurementType: t('measurementType'),
    pulseDesc: optionalText(o, 'pulseDesc', 'PulseRecord') ?? '',
    pulseDetail,
  }
}

/** Today's last record and the report: the content is required. */
export function readPulseRecord(json: unknown): PulseRecord {
  const o = asObject(json, 'PulseRecord')
  return readRecordFields(o, readPulseContent(asObject(o.pulseDetail, 'PulseRecord: "pulseDetail"')))
}

/** Entries of the records list: a missing or null content leaves pulseDetail null. */
export function readPulseRecordListItem(json: unknown): PulseRecord {
  const o = asObject(json, 'PulseRecord')
  const detail =
    o.pulseDetail === undefined || o.pulseDetail === null ? null : readPulseContent(o.pulseDetail)
  return readRecordFields(o, detail)
}

/** pulseDetail is written only when the record has one, so a list entry reads back as it was. */
export function writePulseRecord(r: PulseRecord): Json {
  const json: Json = {
    id: r.id,
    createAt: r.createAt,
    updateAt: r.updateAt,
    userId: r.userId,
    pulseType: r.pulseType,
    measurementType: r.measurementType,
    pulseDesc: r.pulseDesc,
  }
  if (r.pulseDetail) json.pulseDetail = writePulseContent(r.pulseDetail)
  return json
}

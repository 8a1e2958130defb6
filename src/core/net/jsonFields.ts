// Small run-time JSON readers for records. Each throws RecordFormatError naming the record and key,
// so a malformed reply is reported, never half applied.
import { RecordFormatError } from '@/core/session/userRecords'

export type Json = Record<string, unknown>

export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asObject(v: unknown, what: string): Json {
  if (!isJsonObject(v)) throw new RecordFormatError(`${what} must be an object`)
  return v
}

const fail = (record: string, key: string, kind: string) =>
  new RecordFormatError(`${record}: "${key}" must be ${kind}`)

// ---- optional: a missing key or null reads as null

export function optText(j: Json, key: string, record: string): string | null {
  const v = j[key]
  if (v == null) return null
  if (typeof v !== 'string') throw fail(record, key, 'a text')
  return v
}

export function optInt(j: Json, key: string, record: string): number | null {
  const v = j[key]
  if (v == null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw fail(record, key, 'an integer')
  return v
}

export function optObject<T>(j: Json, key: string, read: (o: Json) => T, record: string): T | null {
  const v = j[key]
  if (v == null) return null
  if (!isJsonObject(v)) throw fail(record, key, 'an object')
  return read(v)
}

export function optList<T>(j: Json, key: string, read: (o: Json) => T, record: string): T[] | null {
  const v = j[key]
  if (v == null) return null
  if (!Array.isArray(v)) throw fail(record, key, 'a list')
  return v.map((item, i) => read(asObject(item, `${record}.${key}[${i}]`)))
}

// ---- required: present, not null, of the given JSON type

export function reqText(j: Json, key: string, record: string): string {
  const v = j[key]
  if (typeof v !== 'string') throw fail(record, key, 'a text')
  return v
}

export function reqInt(j: Json, key: string, record: string): number {
  const v = j[key]
  if (typeof v !== 'number' || !Number.isInteger(v)) throw fail(record, key, 'an integer')
  return v
}

export function reqObject<T>(j: Json, key: string, read: (o: Json) => T, record: string): T {
  const v = j[key]
  if (!isJsonObject(v)) throw fail(record, key, 'an object')
  return read(v)
}

export function reqList<T>(j: Json, key: string, read: (o: Json) => T, record: string): T[] {
  const v = j[key]
  if (!Array.isArray(v)) throw fail(record, key, 'a list')
  return v.map((item, i) => read(asObject(item, `${record}.${key}[${i}]`)))
}

/** Writes the keys whose value is not undefined, in the order given. */
export function withoutAbsent(entries: [string, unknown][]): Json {
  const out: Json = {}
  for (const [k, v] of entries) if (v !== undefined) out[k] = v
  return out
}

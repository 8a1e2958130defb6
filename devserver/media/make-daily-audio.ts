// Writes the daily sheets' tones (media/daily/*.wav): one soft bell-like tone per file, each at its
// own pitch, 8-bit mono at 11025 Hz so the files stay small.
// Run: npx tsx devserver/media/make-daily-audio.ts
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { allTones, DAILY_MEDIA_DIR, type ToneSpec } from '../daily-media'

const RATE = 11025

export function toneWav(spec: ToneSpec): Buffer {
  const n = Math.round((RATE * spec.ms) / 1000)
  const data = Buffer.alloc(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    // quick rise, slow fall, a quiet octave above for colour
    const env = Math.min(1, t / 0.02) * Math.exp((-2.2 * t * 1000) / spec.ms)
    const s = Math.sin(2 * Math.PI * spec.hz * t) + 0.25 * Math.sin(4 * Math.PI * spec.hz * t)
    data[i] = Math.round(128 + 100 * env * (s / 1.25))
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + n, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE, 28) // bytes per second
  header.writeUInt16LE(1, 32) // block align
  header.writeUInt16LE(8, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(n, 40)
  return Buffer.concat([header, data])
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  for (const tone of allTones()) {
    writeFileSync(path.join(DAILY_MEDIA_DIR, tone.file), toneWav(tone))
    console.log(`${tone.file}: ${tone.hz} Hz, ${tone.ms} ms`)
  }
}

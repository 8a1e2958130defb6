// Accuracy of the fingertip measurement on clips of the physiological shape (e2e/fixtures/y4m.ts):
// each clip's frames, looped as Chromium's fake camera loops them, decoded to RGBA as the browser
// shows them and run through the app's own detector and analysis for 30 s of finger contact, each
// sample stamped with its frame's capture time. Beside the app: a plain periodogram over the same
// samples, and what a sub-sample autocorrelation peak would give (not used by the app).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const FPS = 30
const T0 = 1_700_000_000_000
const MEASURE_MS = 30_000

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let ppgClip, PulseDetector, analyzePulse, detrendMovingAverage, medianSampleIntervalMs

const noisy = { temporalNoise: 0.4, pixelNoise: 6 }
const CASES = [
  ...[45, 60, 72, 88, 120, 150, 165, 180].map((bpm) => ['clean', { bpm }]),
  ...[45, 60, 88, 120, 150, 180].map((bpm) => ['noise', { bpm, ...noisy }]),
  ...[60, 120, 180].map((bpm) => ['noise + drift', { bpm, ...noisy, drift: 2 }]),
  ['weak + noise', { bpm: 72, amplitude: 2, ...noisy }],
  [
    'pressure steps',
    {
      bpm: 72,
      ...noisy,
      steps: [
        { atMs: 3000, levels: 4 },
        { atMs: 7000, levels: -4 },
      ],
    },
  ],
  ['rising peak (old clip)', { bpm: 72, shape: 'peak' }],
  ['irregular ±15 %', { bpm: 75, ...noisy, irregular: 0.15, minDurationMs: 30_000 }],
  ['glitch every 5 s', { bpm: 72, ...noisy, glitchEveryMs: 5000, minDurationMs: 30_000 }],
  ['finger lift every 10 s', { bpm: 72, ...noisy, liftEveryMs: 10_000, minDurationMs: 30_000 }],
]

/** BT.601 studio range to RGBA, chroma from each 2 x 2 block, as the browser decodes the clip. */
function decode(yuv, width, height, rgba) {
  const luma = width * height
  const cw = width / 2
  const chroma = cw * (height / 2)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = (y >> 1) * cw + (x >> 1)
      const Y = 1.164 * (yuv[y * width + x] - 16)
      const U = yuv[luma + c] - 128
      const V = yuv[luma + chroma + c] - 128
      const o = (y * width + x) * 4
      rgba[o] = Y + 1.596 * V
      rgba[o + 1] = Y - 0.392 * U - 0.813 * V
      rgba[o + 2] = Y + 2.017 * U
      rgba[o + 3] = 255
    }
  }
}

/** 30 s of finger contact on the looped clip, through the app's detector. */
function measure(clip) {
  const { width, height } = clip
  const rgba = new Uint8ClampedArray(width * height * 4)
  const detector = new PulseDetector({})
  let contactMs = 0
  for (let i = 0; contactMs < MEASURE_MS && i < 200 * FPS; i++) {
    decode(clip.frame(i), width, height, rgba)
    const capturedAtMs = T0 + Math.round((i * 1000) / FPS)
    detector.processCameraFrame({
      format: 'rgba',
      width,
      height,
      planes: [{ bytes: rgba, bytesPerRow: width * 4, bytesPerPixel: 4 }],
      capturedAtMs,
    })
    if (detector.fingerPresent) contactMs += 1000 / FPS
  }
  return detector
}

/**
 * The strongest rate of 40..180 bpm in a periodogram of the samples at their own times (mean
 * removed, Hann window), each rate's power summed with that of its 2nd and 3rd harmonics: the
 * dip is no sinusoid, and alone its harmonics can outweigh the beat.
 */
function periodogramBpm(samples, timestamps) {
  const n = samples.length
  if (n < 2) return NaN
  const mean = samples.reduce((a, b) => a + b, 0) / n
  const t0 = timestamps[0]
  const span = timestamps[n - 1] - t0 || 1
  const x = samples.map(
    (v, k) => (v - mean) * (0.5 - 0.5 * Math.cos((2 * Math.PI * (timestamps[k] - t0)) / span)),
  )
  let best = NaN
  let bestPower = -1
  const powerAt = (bpm) => {
    const w = (2 * Math.PI * bpm) / 60000
    let re = 0
    let im = 0
    for (let k = 0; k < n; k++) {
      const a = w * (timestamps[k] - t0)
      re += x[k] * Math.cos(a)
      im += x[k] * Math.sin(a)
    }
    return re * re + im * im
  }
  for (let bpm = 40; bpm <= 180.0001; bpm += 0.05) {
    const power = powerAt(bpm) + powerAt(2 * bpm) + powerAt(3 * bpm)
    if (power > bestPower) {
      bestPower = power
      best = bpm
    }
  }
  return best
}

/** The rate at a parabola's top through the locked lag and its two neighbours. */
function subSampleBpm(samples, timestamps, periodMs) {
  if (!periodMs) return NaN
  const m = Math.min(samples.length, 240)
  const dt = medianSampleIntervalMs(timestamps.slice(-m))
  const x = detrendMovingAverage(samples.slice(-m))
  const energy = x.reduce((a, v) => a + v * v, 0)
  const r = (lag) => {
    let s = 0
    for (let k = lag; k < x.length; k++) s += x[k] * x[k - lag]
    return s / energy
  }
  const lag = Math.round(periodMs / dt)
  const [a, b, c] = [r(lag - 1), r(lag), r(lag + 1)]
  const bend = a - 2 * b + c
  const shift = bend < 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * bend))) : 0
  return Math.min(180, Math.max(40, 60000 / ((lag + shift) * dt)))
}

/** The app's modules as the app builds them (its aliases and env), loaded in Node. */
async function loadModules() {
  const vite = await createServer({
    root: ROOT,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    ;({ ppgClip } = await vite.ssrLoadModule('/e2e/fixtures/y4m.ts'))
    ;({ PulseDetector } = await vite.ssrLoadModule('/src/features/pulse/pulseDetector.ts'))
    ;({ analyzePulse, detrendMovingAverage, medianSampleIntervalMs } = await vite.ssrLoadModule(
      '/src/features/pulse/pulseAnalysis.ts',
    ))
  } finally {
    await vite.close()
  }
}

export async function benchPulseAccuracy() {
  await loadModules()
  report(quiet(runCases))
}

/** `fn()` without the detector's and the analysis' diagnostic lines. */
function quiet(fn) {
  const log = console.log
  console.log = () => undefined
  try {
    return fn()
  } finally {
    console.log = log
  }
}

function runCases() {
  const rows = []
  for (const [label, options] of CASES) {
    const clip = ppgClip(options)
    const d = measure(clip)
    const a = analyzePulse(d.samples, d.timestamps, d.beatTimes)
    rows.push({
      label,
      disturbed: /glitch|lift|irregular/.test(label),
      truth: clip.series.bpm,
      app: a.submission.heartRate,
      sub: subSampleBpm(d.samples, d.timestamps, a.period?.periodMs),
      gram: periodogramBpm(d.samples, d.timestamps),
      period: a.period,
      confidence: a.submission.confidence,
    })
  }
  return rows
}

function report(rows) {
  const f = (v, w = 7) => (Number.isFinite(v) ? (Math.abs(v) < 0.05 ? 0 : v).toFixed(1) : '-').padStart(w)
  console.log('Pulse rate on fingertip clips of the physiological shape (30 s of contact, 30 fps, 160x120)')
  console.log(
    `${'clip'.padEnd(24)}${'truth'.padStart(7)}${'app'.padStart(7)}${'err'.padStart(6)}${'gram'.padStart(7)}${'err'.padStart(6)}${'sub'.padStart(7)}${'err'.padStart(6)}${'period'.padStart(8)}${'corr'.padStart(6)}${'conf'.padStart(6)}`,
  )
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(24)}${f(r.truth)}${f(r.app)}${f(r.app - r.truth, 6)}${f(r.gram)}${f(r.gram - r.truth, 6)}${f(r.sub)}${f(r.sub - r.truth, 6)}${(r.period ? r.period.periodMs.toFixed(0) : '-').padStart(8)}${(r.period ? r.period.corr.toFixed(2) : '-').padStart(6)}${r.confidence.toFixed(2).padStart(6)}`,
    )
  }
  const summary = (name, list) => {
    const err = (k) => list.map((r) => Math.abs(r[k] - r.truth)).filter(Number.isFinite)
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length
    const worst = (xs) => Math.max(...xs)
    console.log(
      `${name.padEnd(24)} app mean ${mean(err('app')).toFixed(2)} worst ${worst(err('app')).toFixed(2)} · ` +
        `periodogram mean ${mean(err('gram')).toFixed(2)} worst ${worst(err('gram')).toFixed(2)} · ` +
        `sub-sample mean ${mean(err('sub')).toFixed(2)} worst ${worst(err('sub')).toFixed(2)} (bpm)`,
    )
  }
  summary(
    `regular (${rows.filter((r) => !r.disturbed).length} clips)`,
    rows.filter((r) => !r.disturbed),
  )
  summary(
    `disturbed (${rows.filter((r) => r.disturbed).length} clips)`,
    rows.filter((r) => r.disturbed),
  )

  // why the app keeps whole lags: on the worked example a sub-sample peak moves the rate off 60.61
  const samples = []
  const timestamps = []
  for (let k = 0; k < 910; k++) {
    samples.push(120 + 3 * Math.sin((2 * Math.PI * k * 33) / 1000))
    timestamps.push(T0 + k * 33)
  }
  const worked = new PulseDetector({})
  samples.forEach((v, k) => worked.addSample(v, timestamps[k]))
  const w = quiet(() => analyzePulse(worked.samples, worked.timestamps, worked.beatTimes))
  console.log(
    `worked example (1000 ms sinusoid): app ${w.submission.heartRate.toFixed(2)} bpm, confidence ${w.submission.confidence.toFixed(3)}; ` +
      `a sub-sample peak would give ${subSampleBpm(worked.samples, worked.timestamps, w.period?.periodMs).toFixed(2)} bpm`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPulseAccuracy()

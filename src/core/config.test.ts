// @vitest-environment node
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

const ROOT = path.resolve(import.meta.dirname, '../..')
const PROBE = 'probe-value-of-an-unrelated-variable'

// Clears the probe after the test, since the test's own finally block removes only the filing
// number.
afterEach(() => {
  delete process.env.VITE_UNRELATED_PROBE
})

describe('build settings', () => {
  it('the bundle carries the named settings and no other VITE_ variable', async () => {
    process.env.VITE_UNRELATED_PROBE = PROBE
    process.env.VITE_FILING_NUMBER = '京ICP备12345678号-9'
    try {
      // With writing off, the build hands its chunks back in memory, and a library build returns
      // an array of outputs, hence the flatMap below.
      const out = (await build({
        configFile: false,
        root: ROOT,
        envDir: ROOT,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          lib: { entry: path.join(ROOT, 'src/core/config.ts'), formats: ['es'], fileName: 'config' },
        },
      })) as Rollup.RollupOutput[]
      const code = out
        .flatMap((o) => o.output)
        .map((c) => ('code' in c ? c.code : ''))
        .join('\n')
      expect(code).toContain('京ICP备12345678号-9')
      // Value and name are checked separately: an env object embedded whole would carry both,
      // while an inlined value would show without its name.
      expect(code).not.toContain(PROBE)
      expect(code).not.toContain('VITE_UNRELATED_PROBE')
    } finally {
      delete process.env.VITE_FILING_NUMBER
    }
  }, 30_000)
})

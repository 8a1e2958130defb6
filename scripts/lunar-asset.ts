import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { ecb } from '@noble/ciphers/aes.js'

// The two-hour-period tips ship encrypted; the plain source stays in the repository and the
// encrypted asset is produced from it, in dev and at build, with the build's asset key.

export const LUNAR_ASSET = 'data/wiki/lunar.json'
export const LUNAR_SOURCE = 'assets-src/lunar.plain.json'

/** base64 of AES-128-ECB with PKCS#7 padding over the UTF-8 bytes of the text. */
export function encryptAssetText(plain: string, keyText: string): string {
  const key = new TextEncoder().encode(keyText)
  if (key.length !== 16) throw new Error(`asset key must be 16 bytes, got ${key.length}`)
  return Buffer.from(ecb(key).encrypt(new TextEncoder().encode(plain))).toString('base64')
}

/** Reads and checks the plain source, then encrypts it; a broken source fails the build. */
export function buildLunarAsset(sourceFile: string, keyText: string): string {
  const text = readFileSync(sourceFile, 'utf8')
  const parsed: unknown = JSON.parse(text)
  const data = (parsed as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) throw new Error(`${sourceFile}: expected {"data": [...]}`)
  return encryptAssetText(JSON.stringify(parsed), keyText)
}

export function encryptLunarPlugin(): Plugin {
  let root = process.cwd()
  let keyText = ''
  const source = () => path.resolve(root, LUNAR_SOURCE)
  return {
    name: 'encrypt-lunar',
    configResolved(config) {
      root = config.root
      const fromEnv = (config.env.VITE_ASSET_AES_KEY as string | undefined) || process.env.VITE_ASSET_AES_KEY
      // the default lives in .env; a build without any key cannot ship the tips
      if (!fromEnv) throw new Error('VITE_ASSET_AES_KEY is not set (see .env)')
      keyText = fromEnv
    },
    configureServer(server) {
      server.watcher.add(source())
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        if (url !== `${server.config.base.replace(/\/?$/, '/')}${LUNAR_ASSET}` && url !== `/${LUNAR_ASSET}`)
          return next()
        try {
          const body = buildLunarAsset(source(), keyText)
          res.setHeader('Content-Type', 'text/plain; charset=utf-8')
          res.setHeader('Cache-Control', 'no-cache')
          res.end(body)
        } catch (e) {
          server.config.logger.error(`[encrypt-lunar] ${(e as Error).message}`)
          res.statusCode = 500
          res.end()
        }
      })
    },
    buildStart() {
      this.addWatchFile(source())
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LUNAR_ASSET, source: buildLunarAsset(source(), keyText) })
    },
  }
}

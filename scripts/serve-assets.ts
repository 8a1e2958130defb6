import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Build steps for serving lean: the drawings' SVG sources ship beside their PNG renders (the
// server answers a PNG request with the SVG when the browser takes it), and Vant's icon font
// leaves the start-up stylesheet for a file of its own, fetched only when an icon is drawn.

function listSvgs(dir: string, prefix = ''): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return listSvgs(full, `${prefix}${name}/`)
    return name.endsWith('.svg') ? [`${prefix}${name}`] : []
  })
}

export function drawingSourcesPlugin(): Plugin {
  let root = process.cwd()
  return {
    name: 'drawing-sources',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle() {
      const src = path.join(root, 'assets-src', 'images')
      for (const rel of listSvgs(src)) {
        const png = path.join(root, 'public', 'asset', 'images', rel.replace(/\.svg$/, '.png'))
        // only drawings that the app shows as a PNG render
        if (!statSync(png, { throwIfNoEntry: false })?.isFile()) continue
        this.emitFile({
          type: 'asset',
          fileName: `asset/images/${rel}`,
          source: readFileSync(path.join(src, rel)),
        })
      }
    },
  }
}

const INLINE_FONT = /url\((["']?)data:font\/(woff2?);(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/** Moves fonts inlined as data URLs out of the built stylesheets into hashed files. */
export function externalFontsPlugin(): Plugin {
  return {
    name: 'external-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue
        const dir = path.posix.dirname(file.fileName)
        file.source = file.source.replace(INLINE_FONT, (_m, _q, ext: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
          const fileName = `${dir}/font-${hash}.${ext}`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
          return `url(./${path.posix.basename(fileName)})`
        })
      }
    },
  }
}

import { defineConfig, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { encryptLunarPlugin } from './scripts/lunar-asset.ts'
import { drawingSourcesPlugin, externalFontsPlugin } from './scripts/serve-assets.ts'

const REMOTE_FONT = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g
const stripFontUrls = (css: string) => css.replace(REMOTE_FONT, '')

// Vant's icon CSS names a remote fallback font; a DOM-to-image capture would try to fetch it.
function stripRemoteFonts(): Plugin {
  return {
    name: 'strip-remote-fonts',
    enforce: 'post',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return stripFontUrls(code)
    },
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = stripFontUrls(file.source)
        }
      }
    },
  }
}

/**
 * In dev mode every path the devserver answers goes to it: the API, its pages and media, the
 * object store, the test controls and the chat socket. The Host header is kept, so the URLs the
 * devserver writes point back at this dev server.
 */
function devserverProxy(target: string): Record<string, ProxyOptions> {
  const http = { target, secure: false, xfwd: true }
  return {
    '^/(api|pages|oss|__test)(/|$)': http,
    '/customer-socket': { ...http, target: target.replace(/^http/, 'ws'), ws: true },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    stripRemoteFonts(),
    encryptLunarPlugin(),
    drawingSourcesPlugin(),
    externalFontsPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { proxy: devserverProxy(process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8080') },
})

import { defineConfig, type Plugin } from 'vite'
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
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/pages': 'http://127.0.0.1:8080',
      '/customer-socket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})

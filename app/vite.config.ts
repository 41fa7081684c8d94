import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxToCssVar } from './postcss-rpx.ts'
import { hashedIconFont } from './build/hashedIconFont.ts'
import { hashedPictures } from './build/hashedPictures.ts'
import { iconFontFile } from './build/iconFontFile.ts'
import { launchChunk } from './build/launchChunk.ts'
import { LAUNCH_PAGES, launchPreload } from './build/launchPreload.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/serviceWorker.ts'

// The icon font's style sheet: a font host when one is set, else the copy in the package.
process.env.VITE_ICONFONT_URL ||= '/static/iconfont/iconfont.css'

// The stand-in service the dev server forwards API, media and upload calls to.
const serviceOrigin = process.env.MOLVANE_SERVICE_ORIGIN ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    hashedPictures(),
    hashedIconFont(),
    iconFontFile(),
    launchPreload(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCssVar()] } },
  server: {
    proxy: Object.fromEntries(['/api', '/dev', '/media', '/uploads'].map((p) => [p, serviceOrigin])),
  },
  build: {
    target: 'es2020',
    reportCompressedSize: false,
    rolldownOptions: {
      // The launch pages are imported by the main frame and also named by the registry's lazy
      // table: both lead to the one launch chunk, which is what the bundler's note says.
      // How long the build's plugins took is the machine's business, not a warning about the app.
      checks: { bundlerTimings: false },
      onwarn(warning, warn) {
        const launchPage = LAUNCH_PAGES.some((page) => warning.message.includes(`${page} is dynamically imported`))
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && launchPage) return
        warn(warning)
      },
      output: { codeSplitting: { groups: [launchChunk(fileURLToPath(new URL('.', import.meta.url)), 'src/main.ts', LAUNCH_PAGES)] } },
    },
  },
})

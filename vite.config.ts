import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { writePages } from './scripts/pages.ts'
import { spareDocument } from './scripts/spare.ts'
import { writeRegionFile } from './scripts/regions.ts'
import { childPreload } from './scripts/preload.ts'
import { iconFont } from './scripts/icons.ts'
import { statefulCopies } from './scripts/chunks.ts'

const root = import.meta.dirname

// Page templates and the region file are generated before Vite reads its inputs.
function generated(): Plugin {
  return {
    name: 'nuvaro-generated',
    config() {
      writeRegionFile(root)
      const pages = writePages(root)
      return {
        build: {
          rollupOptions: {
            input: [...pages, resolve(root, 'runtime/host/index.html')],
          },
        },
      }
    },
    // The packaged data files are fetched at run time by their source address (/src/json/...).
    generateBundle() {
      const dir = resolve(root, 'src/json')
      for (const name of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
        this.emitFile({ type: 'asset', fileName: `src/json/${name}`, source: readFileSync(resolve(dir, name)) })
      }
    },
    configureServer(server) {
      // New screen files replace their placeholder without a restart.
      server.watcher.on('add', (file) => {
        if (file.endsWith('.vue')) writePages(root)
      })
    },
  }
}

// Every text file of the build also as .br and .gz, so the server sends the smaller form without
// compressing on each request.
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'nuvaro-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|json|svg)$/.test(fileName)) continue
        const file = resolve(outDir, fileName)
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

const copies = statefulCopies()

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  // Vant components (and their styles) are imported per use, so each page carries only its own.
  plugins: [generated(), copies.plugin, iconFont(root), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), childPreload(), spareDocument(), precompressed()],
  resolve: { alias: { '@': resolve(root, 'src'), '@wire': resolve(root, 'wire') } },
  define: {
    // Components are written with setup (lifecycle hooks included), so Vue's options API stays out of
    // every page; the options form of mixins/index is not for pages.
    __VUE_OPTIONS_API__: 'false',
    __NUVARO_ENV__: JSON.stringify(process.env.NUVARO_ENV || (mode === 'production' ? 'relative' : mode)),
  },
  build: {
    outDir: process.env.NUVARO_OUT || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Browsers with module scripts all know modulepreload.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      // Operation descriptors are declared by a curried call; unused ones are dropped.
      treeshake: { manualPureFunctions: ['op'] },
      output: {
        // A few shared chunks instead of dozens of small ones: a new window runs every module file
        // of its page, and at phone speed each file costs.
        codeSplitting: {
          // A page's small shared pieces go into the files that import them: over a phone's few
          // connections each extra file costs a round trip, and start-up fetched some twenty of them in
          // waves. (Modules then run in source order, whatever file holds them.) A piece with a module
          // that keeps state and that a page could load twice stays a file: scripts/chunks.ts.
          inlineChunks: { maxSize: 16 * 1024, exclude: copies.kept },
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 30, includeDependenciesRecursively: false },
            // Every page loads the touch emulator; it stays apart so that a page without widgets loads no kit.
            { name: 'touch', test: /node_modules[\\/]@vant[\\/]touch-emulator[\\/]/, priority: 25 },
            // Only the kit's parts most screens use; the rest goes with the few screens that use it.
            { name: 'kit', test: /node_modules[\\/](vant|@vant)[\\/]/, minShareCount: 14, priority: 20, includeDependenciesRecursively: false },
            // Request signing on its own: the device page signs uploads and so starts without the app core.
            { name: 'sign', test: /[\\/]wire[\\/](?:sign|query)\.ts$|node_modules[\\/]@noble[\\/]/, priority: 15, includeDependenciesRecursively: false },
            // The app core holds no widget and nothing of the kit, so a page that shows none (the launch
            // page) loads neither. The pickers stay out: they carry the kit's picker and area widgets.
            { name: 'core', test: /[\\/]src[\\/](?:(?:api|config)[\\/]|utils[\\/](?!addressPicker\b|dicConfigPicker\b))|[\\/]wire[\\/]|node_modules[\\/]@noble[\\/]/, minShareCount: 16, priority: 10, includeDependenciesRecursively: false },
          ],
        },
      },
    },
    // Read by the benchmark to size each page's first load.
    manifest: true,
    chunkSizeWarningLimit: 1024,
  },
  server: { host: '127.0.0.1' },
}))

import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { writePages } from './scripts/pages.ts'
import { writeRegionFile } from './scripts/regions.ts'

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

// The UI kit's icon font is embedded as data; its second source on a remote host is refused by the
// page's content policy (and logged in every window), and would be fetched from outside otherwise.
function localIconFont(): Plugin {
  return {
    name: 'nuvaro-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  // Vant components (and their styles) are imported per use, so each page carries only its own.
  plugins: [generated(), localIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompressed()],
  resolve: { alias: { '@': resolve(root, 'src'), '@wire': resolve(root, 'wire') } },
  define: {
    __NUVARO_ENV__: JSON.stringify(process.env.NUVARO_ENV || (mode === 'production' ? 'relative' : mode)),
  },
  build: {
    outDir: process.env.NUVARO_OUT || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        // A few shared chunks instead of dozens of small ones: a new window runs every module file
        // of its page, and at phone speed each file costs.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 30, includeDependenciesRecursively: false },
            { name: 'kit', test: /node_modules[\\/](vant|@vant)[\\/]/, minShareCount: 6, priority: 20, includeDependenciesRecursively: false },
            // The sanitiser stays out: it carries DOMPurify, which only screens with server markup need;
            // so do the pickers, which carry the kit's picker and area widgets for the few forms that pick.
            { name: 'core', test: /[\\/]src[\\/](?:(?:api|config|mixins|components)[\\/]|utils[\\/](?!sanitize\b|addressPicker\b|dicConfigPicker\b))|node_modules[\\/]@noble[\\/]/, minShareCount: 4, priority: 10, includeDependenciesRecursively: false },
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

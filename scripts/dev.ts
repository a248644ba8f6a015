// npm run dev: Vite with hot reload in front, the reference server behind it for everything that is not the app.
import { createServer } from 'vite'
import { configFromEnv } from '../server/config.ts'
import { buildServer } from '../server/app.ts'
import { startupLines } from '../server/banner.ts'
import { printSmsCodes } from '../server/outbox.ts'
import { announce } from '../server/whereabouts.ts'

// Requests go to the page's own origin, which proxies them to the reference server.
process.env.NUVARO_ENV ||= 'relative'
const config = { ...configFromEnv(), staticDir: null }
const apiPort = config.port + 1
printSmsCodes(config.demo)
const { app } = await buildServer(config)
await app.listen({ port: apiPort, host: '127.0.0.1' })
process.on('exit', announce(config.port, config.dataDir))

const backend = `http://127.0.0.1:${apiPort}`
const vite = await createServer({
  mode: 'development',
  server: {
    port: config.port,
    host: config.host,
    strictPort: true,
    // Server-owned addresses go to the reference server; app sources stay with Vite.
    proxy: { '^/(api|img|upload|uploads|files|sandbox|__test)(/|$)': { target: backend, changeOrigin: false } },
  },
  plugins: [
    {
      name: 'nuvaro-device-page',
      configureServer(server) {
        server.middlewares.use((req, _res, next) => {
          if (req.url === '/' || req.url?.startsWith('/?')) req.url = '/runtime/host/index.html' + req.url.slice(1)
          next()
        })
      },
    },
  ],
})
await vite.listen()
console.log(`\nNuvaro (development) is running: open http://${config.host}:${config.port}/\n`)
if (config.demo) for (const line of startupLines()) console.log(line)

// npm start: serves the built app, the device page and the API on one port.
import { configFromEnv } from './config.ts'
import { buildServer } from './app.ts'
import { startupLines } from './banner.ts'

const config = configFromEnv()
const { app } = await buildServer(config)
await app.listen({ port: config.port, host: config.host })
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(`\nNuvaro is running: open ${address}\n`)
if (config.demo) for (const line of startupLines()) console.log(line)

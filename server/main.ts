// npm start: serves the built app, the device page and the API on one port.
import { configFromEnv } from './config.ts'
import { buildServer } from './app.ts'
import { startupLines } from './banner.ts'
import { printSmsCodes } from './outbox.ts'
import { announce } from './whereabouts.ts'

const config = configFromEnv()
printSmsCodes(config.demo)
const { app } = await buildServer(config)
try {
  await app.listen({ port: config.port, host: config.host })
} catch (e) {
  const code = (e as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `Port ${config.port} is in use: stop the other server or start with PORT=<another port>` : (e as Error).message)
  await app.close()
  process.exit(1)
}
process.on('exit', announce(config.port, config.dataDir))
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(`\nNuvaro is running: open ${address}\n`)
if (config.demo) for (const line of startupLines()) console.log(line)

// Close the database cleanly so its journal is folded back into the file.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

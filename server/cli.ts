// Command line for the operator: `npm run db:reset`, `npm run operator -- <action> <args>`.
import { existsSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { configFromEnv, type ServerConfig } from './config.ts'
import { announced } from './whereabouts.ts'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { operatorActions, runOperatorAction } from './operator.ts'

const DB_FILE = 'nuvaro.db'

/** Deletes the database and the pictures made for it or uploaded, and seeds anew. */
export function resetData(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, name), { force: true })
  rmSync(join(dataDir, 'img'), { recursive: true, force: true })
  const db = openDb(join(dataDir, DB_FILE))
  try {
    seedIfEmpty(db)
  } finally {
    db.close()
  }
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    socket.setTimeout(300)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('timeout', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * The data folder to work on: DATA_DIR when it is set, else that of the server running on PORT
 * (which may have been started with a DATA_DIR of its own), else the default.
 */
export function databaseDir(config: ServerConfig, serverRunning: boolean, env: NodeJS.ProcessEnv = process.env): string {
  if (env.DATA_DIR) return config.dataDir
  return (serverRunning && announced(config.port)) || config.dataDir
}

function help(): string {
  const lines = [
    'usage: tsx server/cli.ts <command> [args]',
    '  (the data folder: DATA_DIR when set, else that of the server running on PORT, else data/)',
    '',
    `  ${'reset'.padEnd(28)}删除并重新生成数据库（含图片）；运行中的服务需重启`,
    ...operatorActions().map((a) => {
      const head = `${a.name} ${a.usage ?? ''}`.trimEnd()
      return head.length < 28 ? `  ${head.padEnd(28)}${a.help}` : `  ${head}\n  ${''.padEnd(28)}${a.help}`
    }),
  ]
  return lines.join('\n')
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv
  const config = configFromEnv()
  if (!command || command === 'help' || command === '--help') {
    console.log(help())
    return command ? 0 : 1
  }
  if (command === 'reset') {
    resetData(config.dataDir)
    console.log(`database reset and seeded in ${config.dataDir}`)
    // A running server keeps the old file open and goes on answering from it.
    if (await listening(config.host, config.port)) console.log(`a server is listening on port ${config.port}: if it uses this data folder, restart it to see the new data`)
    return 0
  }
  const file = join(databaseDir(config, await listening(config.host, config.port)), DB_FILE)
  // An operator action works on the server's data; it never makes a second, empty database.
  if (!existsSync(file)) {
    console.error(`no database at ${file}: start the server first (npm start), or set DATA_DIR to the data folder of the running server`)
    return 1
  }
  console.log(`database: ${file}`)
  const db = openDb(file)
  try {
    console.log(await runOperatorAction(db, command, args))
    return 0
  } catch (e) {
    console.error((e as Error).message)
    if ((e as Error).message.startsWith('unknown operator action')) console.error(`\n${help()}`)
    return 1
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main(process.argv.slice(2))
}

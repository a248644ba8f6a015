// Where a running server keeps its data, so the operator tool started from another shell works on
// the same database (it may have been started with another DATA_DIR).
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Whereabouts {
  dataDir: string
  pid: number
}

export function whereaboutsFile(port: number): string {
  return join(tmpdir(), `nuvaro-server-${port}.json`)
}

/** Written once the server listens; removed when it stops. */
export function announce(port: number, dataDir: string): () => void {
  const file = whereaboutsFile(port)
  writeFileSync(file, JSON.stringify({ dataDir, pid: process.pid } satisfies Whereabouts), { mode: 0o600 })
  return () => rmSync(file, { force: true })
}

/** The data folder of the server announced on that port, when its process still runs. */
export function announced(port: number): string | null {
  try {
    const w = JSON.parse(readFileSync(whereaboutsFile(port), 'utf8')) as Partial<Whereabouts>
    if (typeof w.dataDir !== 'string' || typeof w.pid !== 'number') return null
    process.kill(w.pid, 0)
    return w.dataDir
  } catch {
    return null
  }
}

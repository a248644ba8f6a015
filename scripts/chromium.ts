// Before the browser tests: finds Chromium, or brings Debian's when this machine can install it,
// so that `npm ci && npm test` does the whole set-up; otherwise says in one line what to install.
import { spawnSync } from 'node:child_process'
import { chromiumPath } from '../e2e/chromium.ts'

const MISSING = 'Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM to its path'

function found(): string | null {
  try {
    return chromiumPath()
  } catch {
    return null
  }
}

const has = (cmd: string): boolean => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

/** The command prefix that may install system packages here, or null. */
function installer(): string[] | null {
  if (!has('apt-get')) return null
  if (typeof process.getuid === 'function' && process.getuid() === 0) return []
  if (has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n']
  return null
}

function install(prefix: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...prefix, ...args]
    return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0
  }
  console.log('Chromium is missing: installing Debian\'s chromium package')
  return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', 'chromium'])
}

export function ensureChromium(): string | null {
  const have = found()
  if (have) return have
  const prefix = installer()
  if (prefix && install(prefix)) return found()
  return null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!ensureChromium()) {
    console.error(MISSING)
    process.exitCode = 1
  }
}

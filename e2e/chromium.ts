// Finds the Chromium to drive: the CHROMIUM setting, else the first one on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * A CHROMIUM setting is returned as it stands, without a check. Otherwise the order of PATH
 * decides before the order of names.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name)
      try {
        // Throws when the file is absent or not executable; the empty catch then moves on to the
        // next candidate.
        accessSync(file, constants.X_OK)
        return file
      } catch {}
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM')
}

export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
}

// Builds src/json/address.json from the packaged region data (filled in with the reference-data work).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function writeRegionFile(root: string): void {
  const file = join(root, 'src/json/address.json')
  if (existsSync(file)) return
  mkdirSync(join(root, 'src/json'), { recursive: true })
  writeFileSync(file, '[]\n')
}

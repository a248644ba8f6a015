// The region file (src/json/address.json), written by the build from the tree in wire/regions.ts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { regionFile } from '../wire/regions.ts'

export { regionFile, regionFileData, type RegionFileData, type RegionSource } from '../wire/regions.ts'

export function writeRegionFile(root: string): void {
  const file = join(root, 'src/json/address.json')
  const text = `${JSON.stringify(regionFile())}\n`
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return
  mkdirSync(join(root, 'src/json'), { recursive: true })
  writeFileSync(file, text)
}

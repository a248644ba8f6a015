// Writes one page template per registry route (and the launch page) from a single template.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pagePaths } from '../src/config/router.ts'

const PLACEHOLDER = '/src/components/page-placeholder.vue'

export function screenModule(root: string, path: string): string {
  const own = `/src/${path}.vue`
  return existsSync(join(root, own)) ? own : PLACEHOLDER
}

/** A page document: the same head for every window, and the script that starts it. */
function documentHtml(script: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<title>nuvaro</title>
</head>
<body>
<div id="app"></div>
${script}
</body>
</html>
`
}

export function pageHtml(root: string, page: { key: string; path: string; id: string }): string {
  return documentHtml(`<script type="module">
import { boot } from '/src/pages/boot.ts'
import Screen from '${screenModule(root, page.path)}'
boot(Screen, ${JSON.stringify({ key: page.key, id: page.id })})
</script>`)
}

// The spare window's document: the shared code, no screen until the runtime hands it a page.
export const SPARE_PATH = 'spare'

export function spareHtml(): string {
  return documentHtml('<script type="module" src="/src/pages/spare.ts"></script>')
}

function writeIfChanged(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text)
}

/** Writes the templates (only those whose text changed) and returns their file paths. */
export function writePages(root: string): string[] {
  const files: string[] = []
  for (const page of pagePaths) {
    const file = join(root, 'src/pages', `${page.path}.html`)
    writeIfChanged(file, pageHtml(root, page))
    files.push(file)
  }
  const spare = join(root, 'src/pages', `${SPARE_PATH}.html`)
  writeIfChanged(spare, spareHtml())
  files.push(spare)
  return files
}

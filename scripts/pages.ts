// Writes one page template per registry route (and the launch page) from a single template.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pagePaths } from '../src/config/router.ts'

const PLACEHOLDER = '/src/components/page-placeholder.vue'

export function screenModule(root: string, path: string): string {
  const own = `/src/${path}.vue`
  return existsSync(join(root, own)) ? own : PLACEHOLDER
}

export function pageHtml(root: string, page: { key: string; path: string; id: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<title>nuvaro</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import { boot } from '/src/pages/boot.ts'
import Screen from '${screenModule(root, page.path)}'
boot(Screen, ${JSON.stringify({ key: page.key, id: page.id })})
</script>
</body>
</html>
`
}

/** Writes the templates (only those whose text changed) and returns their file paths. */
export function writePages(root: string): string[] {
  const files: string[] = []
  for (const page of pagePaths) {
    const file = join(root, 'src/pages', `${page.path}.html`)
    const html = pageHtml(root, page)
    mkdirSync(dirname(file), { recursive: true })
    if (!existsSync(file) || readFileSync(file, 'utf8') !== html) writeFileSync(file, html)
    files.push(file)
  }
  return files
}

// Views take colours from the theme variables (src/platform/web/theme.css) and keep their styles to
// themselves, so that one file sets the look and a new screen cannot drift from it.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('.', import.meta.url))

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

const styleBlocks = (text: string) => [...text.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)]
// a hex colour, a colour function, or a colour keyword as a property value
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|:[^;{}]*(?<![\w-])(?:white|black|red|orange|gr[ae]y|blue|green)(?![\w-])/i

describe('view styles', () => {
  const files = vueFiles(src).map((f) => [relative(src, f), readFileSync(f, 'utf8')] as const)

  it('finds the views', () => {
    expect(files.map(([name]) => name)).toContain('index/home_single.vue')
  })

  it.each(files)('%s: scoped styles, colours only through theme variables', (_name, text) => {
    for (const [, attrs, css] of styleBlocks(text)) {
      expect(attrs).toMatch(/\bscoped\b/)
      const css0 = css.replace(/\/\*[\s\S]*?\*\//g, '')
      expect(css0.split('\n').filter((line) => COLOUR.test(line))).toEqual([])
    }
  })

  it('catches a colour written in a view', () => {
    expect(COLOUR.test('  color: #a84f00;')).toBe(true)
    expect(COLOUR.test('  background: rgba(0, 0, 0, 0.5);')).toBe(true)
    expect(COLOUR.test('  border: 1px solid white;')).toBe(true)
    expect(COLOUR.test('  color: var(--orv-orange-text);')).toBe(false)
    expect(COLOUR.test('.hs-shortcut:active {')).toBe(false)
  })
})

// The import graph of the repository's own modules, for the tests that keep it free of circles
// (src/zones.test.ts for the client, server/imports.test.ts for the server). Files are named by
// their path from the repository's root, with forward slashes.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, posix, relative, resolve, sep } from 'node:path'

export const root = resolve(import.meta.dirname, '..')
const repo = (abs: string) => relative(root, abs).split(sep).join('/')

/** The `.ts` and `.vue` modules below `dir` (a path from the root), tests left out. */
export function sourceFiles(dir: string): string[] {
  const walk = (abs: string): string[] =>
    readdirSync(abs).flatMap((n) => {
      const p = join(abs, n)
      if (statSync(p).isDirectory()) return walk(p)
      return /\.(ts|vue)$/.test(n) && !/\.test\.ts$/.test(n) ? [repo(p)] : []
    })
  return walk(join(root, dir))
}

function braces(pattern: string): string[] {
  const m = /\{([^{}]*)\}/.exec(pattern)
  if (!m) return [pattern]
  return m[1].split(',').flatMap((alt) => braces(pattern.slice(0, m.index) + alt + pattern.slice(m.index + m[0].length)))
}

/**
 * The files among `known` that a source file imports: type imports, re-exports, dynamic imports and
 * globs included (a circle of types is a circle of concerns).
 */
export function importsOf(file: string, text: string, known: ReadonlySet<string>): string[] {
  const out = new Set<string>()
  const target = (specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null
    const base = posix.normalize(repo(resolve(root, dirname(file), specifier)))
    for (const c of [base, `${base}.ts`, `${base}/index.ts`]) if (known.has(c)) return c
    return null
  }
  for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g)) out.add(m[1])
  for (const m of text.matchAll(/\bimport\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g)) out.add(m[1])
  for (const m of text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) out.add(m[1])
  const found = [...out].map(target).filter((t): t is string => t !== null)
  // import.meta.glob: the files its patterns match, less the negated ones
  for (const m of text.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*')/g)) {
    const patterns = [...m[1].matchAll(/'([^']*)'/g)].map((p) => p[1])
    const toRegex = (p: string) =>
      new RegExp(`^${posix.normalize(repo(resolve(root, dirname(file), p))).replace(/[.+^$()|]/g, '\\$&').replace(/\*\*\//g, '(?:.*/)?').replace(/\*/g, '[^/]*')}$`)
    const yes = patterns.filter((p) => !p.startsWith('!')).flatMap(braces).map(toRegex)
    const no = patterns.filter((p) => p.startsWith('!')).map((p) => p.slice(1)).flatMap(braces).map(toRegex)
    for (const f of known) if (yes.some((r) => r.test(f)) && !no.some((r) => r.test(f))) found.push(f)
  }
  return found
}

/** The graph of the modules below the given folders. */
export function importGraph(...dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap(sourceFiles)
  const known = new Set(files)
  return new Map(files.map((f) => [f, importsOf(f, readFileSync(join(root, f), 'utf8'), known)]))
}

/** The first import circle found in a graph, as the files along it, or null. */
export function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f]
    state.set(f, 'open')
    path.push(f)
    for (const g of graph.get(f) ?? []) {
      const circle = visit(g)
      if (circle) return circle
    }
    path.pop()
    state.set(f, 'done')
    return null
  }
  for (const f of graph.keys()) {
    const circle = visit(f)
    if (circle) return circle
  }
  return null
}

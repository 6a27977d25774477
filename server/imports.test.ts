import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/** The server's modules import one another without a circle: each layer stands on the ones below. */

const ROOT = resolve(import.meta.dirname, '..')

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return modules(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

// every static import and re-export, type-only ones included: a circle of types is a circle of concerns
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]/gm

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(IMPORT)].map((m) => resolve(dirname(file), m[1])).filter((p) => p.startsWith(ROOT))
}

/** The first circle found in the graph, as the files along it; undefined when there is none. */
export function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string): string[] | undefined => {
    if (state.get(node) === 'done') return undefined
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node]
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(node, 'done')
    return undefined
  }
  for (const node of graph.keys()) {
    const circle = visit(node)
    if (circle) return circle
  }
  return undefined
}

describe('server imports', () => {
  it('finds a circle where there is one', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    expect(findCircle(g)).toEqual(['a', 'b', 'c', 'a'])
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeUndefined()
  })

  it('form no circle among them', () => {
    const files = [...modules(join(ROOT, 'server')), ...modules(join(ROOT, 'common'))]
    const graph = new Map(files.map((f) => [f, importsOf(f)]))
    expect(graph.size).toBeGreaterThan(50)
    const circle = findCircle(graph)
    expect(circle?.map((f) => relative(ROOT, f))).toBeUndefined()
  })
})

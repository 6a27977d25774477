import { describe, expect, it } from 'vitest'
import { findCircle, importGraph } from '../scripts/import_graph.ts'

/** The server's modules import one another without a circle: each layer stands on the ones below. */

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
    ).toBeNull()
  })

  it('form no circle among them', () => {
    const graph = importGraph('server', 'common')
    expect(graph.size).toBeGreaterThan(50)
    expect(findCircle(graph)).toBeNull()
  })
})

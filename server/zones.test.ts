// The server's layers hold only while the lint rule fires: each small bad file here imports across
// them the wrong way and must be refused, on the file its import resolves to (eslint/zones.js).
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { importGraph, sourceFiles } from '../scripts/import_graph.ts'
import { zoneOf } from '../eslint/zones.js'

/**
 * The parent of this file's folder, with a trailing slash, so paths like `server/rules/zz_bad.ts`
 * are appended to it directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })
/**
 * The id under which ESLint reports the layer rule; messages of other rules are dropped by it.
 */
const ZONE = 'zones/layers'

/**
 * Lints the text as if it stood at `filePath`, without writing anything there. The path decides
 * which layer the importer belongs to, and relative imports in the text are resolved from it, so
 * the same line can pass at one path and be refused at another.
 */
async function zoneMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.filter((m) => m.ruleId === ZONE).map((m) => m.message)
}

describe('server layers', () => {
  // Title, pretended path and source of each refused import. Each source crosses a layer once,
  // since the test counts the messages. The detour row spells its import through
  // `../rules/../actions/types`, which still ends at `server/actions/types`; the type-only and
  // `import()` rows hold the rule to those forms too. The row for `server/config.ts` names a real
  // module, whose text is replaced for the lint run only.
  const bad: Array<[string, string, string]> = [
    ['the rules import the action layer', 'server/rules/zz_bad.ts', "import { ok } from '../actions/types'\nexport const x = ok"],
    ['the rules re-export the action layer', 'server/rules/zz_bad.ts', "export * from '../actions/declare'"],
    ['the rules reach the action layer through a detour', 'server/rules/zz_bad.ts', "import { ok } from '../rules/../actions/types'\nexport const x = ok"],
    ['the rules import a route plugin', 'server/rules/zz_bad.ts', "import { registerRegionRoutes } from '../transport/regions'\nexport const x = registerRegionRoutes"],
    ['the rules name the sandbox outbox, even as a type', 'server/rules/zz_bad.ts', "import type { Outbox } from '../sandbox/outbox'\nexport type X = Outbox"],
    ['storage imports the action layer', 'server/storage/zz_bad.ts', "import { Refusal } from '../actions/types'\nexport const x = Refusal"],
    ['storage names the route plugins\' options', 'server/storage/zz_bad.ts', "import type { RouteDeps } from '../transport/route_deps'\nexport type X = RouteDeps"],
    ['storage imports the repository', 'server/storage/zz_bad.ts', "import { buildRepo } from '../db/repo/index'\nexport const x = buildRepo"],
    ['storage imports a rule other than the refusal', 'server/storage/zz_bad.ts', "import { stamp } from '../rules/orders'\nexport const x = stamp"],
    ['a seed imports an action', 'server/db/seed_zz.ts', "import { passwordActions } from '../actions/passwords'\nexport const x = passwordActions"],
    ['the repository imports the rules', 'server/db/repo/zz_bad.ts', "import { statusName } from '../../rules/orders'\nexport const x = statusName"],
    ['the repository keeps the action layer\'s reply writers', 'server/db/repo/zz_bad.ts', "import { replySerializers } from '../../actions/reply_schemas'\nexport const x = replySerializers"],
    ['the repository loads an action with a dynamic import()', 'server/db/repo/zz_bad.ts', "export const x = () => import('../../actions/index')"],
    ['the repository imports the seed', 'server/db/repo/zz_bad.ts', "import { DEMO_MEMBERS } from '../seed_orders'\nexport const x = DEMO_MEMBERS"],
    ['the database imports storage', 'server/db/zz_bad.ts', "import { publicUrl } from '../storage/uploads'\nexport const x = publicUrl"],
    ['an action imports transport', 'server/actions/zz_bad.ts', "import { MAX_FORM_BYTES } from '../transport/action_route'\nexport const x = MAX_FORM_BYTES"],
    ['an action imports the sandbox', 'server/actions/zz_bad.ts', "import { Outbox } from '../sandbox/outbox'\nexport const x = Outbox"],
    ['an action imports the seed', 'server/actions/zz_bad.ts', "import { seedIfEmpty } from '../db/seed'\nexport const x = seedIfEmpty"],
    ['production code imports a test kit', 'server/actions/zz_bad.ts', "import { testApp } from '../testing/testkit'\nexport const x = testApp"],
    ['the sandbox imports an action', 'server/sandbox/zz_bad.ts', "import { fundsActions } from '../actions/funds'\nexport const x = fundsActions"],
    ['the sandbox imports transport', 'server/sandbox/zz_bad.ts', "import { buildApp } from '../transport/app'\nexport const x = buildApp"],
    ['the sandbox names transport\'s route options, even as a type', 'server/sandbox/zz_bad.ts', "import type { RouteDeps } from '../transport/route_deps'\nexport type X = RouteDeps"],
    ['the settings import the rules', 'server/config.ts', "import { isMobile } from './rules/fields'\nexport const x = isMobile"],
    ['a folder outside the layers', 'server/misc/zz_bad.ts', "import { stamp } from '../db/states'\nexport const x = stamp"],
  ]
  it.each(bad)('%s is refused', async (_n, file, code) => {
    const messages = await zoneMessages(file, code)
    // Exactly one: none would mean the rule stayed silent, and two that a single import was
    // reported twice.
    expect(messages).toHaveLength(1)
    // Either wording will do, but the text must come from the rule's layer or test kit refusal,
    // not from some other complaint under the same id.
    expect(messages[0]).toMatch(/downward only|test kits/)
  })

  // The allowed counterparts, which a rule that refused too much would fail. Several sit close to
  // a refused row: storage may import `rules/refusal` but not `rules/orders`, and the sandbox may
  // import the seed while an action may not. The last row differs by its `.test.ts` name, which
  // lets a file under `server/db` reach the action layer and the test kits.
  const good: Array<[string, string, string]> = [
    [
      'an action uses the rules, the repository and storage',
      'server/actions/zz_good.ts',
      "import { statusName } from '../rules/orders'\nimport type { Repo } from '../db/repo/index'\nimport { publicUrl } from '../storage/uploads'\nexport const x = [statusName, publicUrl]\nexport type X = Repo",
    ],
    ['the rules use the repository\'s states', 'server/rules/zz_good.ts', "import { PayStatus } from '../db/states'\nexport const x = PayStatus"],
    ['storage throws the refusal', 'server/storage/zz_good.ts', "import { Refusal } from '../rules/refusal'\nexport const x = Refusal"],
    ['a seed hashes with the rules', 'server/db/seed_zz.ts', "import { hashSecret } from '../rules/security'\nexport const x = hashSecret"],
    ['transport mounts a sandbox route', 'server/transport/zz_good.ts', "import { registerGeocoderRoute } from '../sandbox/geocoder'\nexport const x = registerGeocoderRoute"],
    ['the sandbox shows the seed\'s members', 'server/sandbox/zz_good.ts', "import { DEMO_MEMBERS } from '../db/seed_orders'\nexport const x = DEMO_MEMBERS"],
    ['a test kit builds the app', 'server/testing/zz_good.ts', "import { buildApp } from '../transport/app'\nexport const x = buildApp"],
    ['a test reaches any layer and the test kits', 'server/db/zz_good.test.ts', "import { testApp } from '../testing/testkit'\nimport { ok } from '../actions/types'\nexport const x = [testApp, ok]"],
  ]
  it.each(good)('%s passes', async (_n, file, code) => {
    // Only layer messages count here, so a sample may break an unrelated lint rule and still pass.
    expect(await zoneMessages(file, code)).toEqual([])
  })

  it('places every server module in a layer', () => {
    // A module in a new folder gets this zone until `eslint/zones.js` places it. Comparing the
    // list itself, rather than its length, makes a failure print the paths.
    const unplaced = sourceFiles('server').filter((f) => zoneOf(f) === 'server:unplaced')
    expect(unplaced).toEqual([])
  })

  it('has no two layers that import each other, type imports counted', () => {
    // Holds directed pairs of layers as text, `from -> to`; many imports between the same two
    // layers collapse into one entry.
    const crossings = new Set<string>()
    const graph = importGraph('server')
    // a leaf that imports nothing (the refusal storage throws) can close no circle
    const leaf = (f: string) => (graph.get(f)?.length ?? 0) === 0
    // Records an import only when it leaves its layer and its target imports something itself. A
    // target the graph has no entry for counts as a leaf as well.
    for (const [file, targets] of graph)
      for (const t of targets) if (zoneOf(file) !== zoneOf(t) && !leaf(t)) crossings.add(`${zoneOf(file)} -> ${zoneOf(t)}`)
    // Guards the check below: with an empty graph or changed zone names there would be no pairs to
    // find, and it would pass without having tested anything.
    expect(crossings).toContain('server:transport -> server:sandbox')
    // Turns each entry round and looks for the result: `a -> b` is kept only if `b -> a` was
    // recorded too. A mutual pair therefore shows up twice in a failure, once in each direction.
    const pairs = [...crossings].filter((c) => crossings.has(c.split(' -> ').reverse().join(' -> ')))
    expect(pairs).toEqual([])
  })
})

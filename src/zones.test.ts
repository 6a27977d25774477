// The layer zones hold only while the lint rules fire: each small bad file here must be refused, on
// the file its import resolves to, however the import is written. And src/ has no import circle.
import { describe, expect, it } from 'vitest'
import { findCircle, importGraph, importsOf } from '../scripts/import_graph'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves every case, so the lint config is looked up from the project root wherever
 * the test run was started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a snippet held in memory as if it were stored at filePath, which is relative to the root.
 * The path decides which config applies and where relative imports start from, so '../kit/orders'
 * in src/base/zz_bad.ts means src/kit/orders. The text stands in for whatever is on disk: the zz_
 * files need not exist, and a row naming a real file such as src/platform/host.ts neither reads
 * nor changes it.
 */
async function rulesFired(filePath: string, code: string): Promise<string[]> {
  // lintText returns an array even for a single text, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  // A message without a rule, such as a parse error, has a null ruleId, so its text is returned
  // instead. A snippet that does not parse therefore fails both tables: the text is no rule id for
  // the bad rows, and the list is not empty for the good ones. Warnings count the same as errors,
  // as severity is not looked at.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps script code in a minimal single-file component, for the rows whose path ends in .vue. The
 * script needs its own lines and the template some content, so that the snippet reads as an
 * ordinary component and the only thing left to report is what the row is about.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('layer zones', () => {
  // The id as ESLint reports it, plugin prefix included. It has to equal the name in the lint
  // config, or every row that expects it fails. The other rows expect rules built into ESLint.
  const ZONE = 'zones/layers'
  // Each row holds the test title, the path the code pretends to have, the code, and the rule that
  // must fire. Title and path work together: the same import may be refused in one folder and
  // allowed in another, so a new row needs a path inside the layer it speaks for.
  const bad: Array<[string, string, string, string]> = [
    ['base/ imports kit/', 'src/base/zz_bad.ts', "import { toOrderItem } from '../kit/orders'\nexport const x = toOrderItem", ZONE],
    ['base/ imports a screen', 'src/base/zz_bad.ts', "import Login from '../login/login'\nexport const x = Login", ZONE],
    ['base/ reaches a screen through ./../', 'src/base/zz_bad.ts', "import Login from './../login/login'\nexport const x = Login", ZONE],
    ['base/ imports a file one folder deeper in a screen folder', 'src/base/zz_bad.ts', "import { y } from '../login/parts/y'\nexport const x = y", ZONE],
    ['base/ imports the browser platform', 'src/base/zz_bad.ts', "import { WebHost } from '../platform/web/web_host'\nexport const x = WebHost", ZONE],
    ['base/ loads the navigation map', 'src/base/zz_bad.ts', "import { screens } from '../screens'\nexport const x = screens", ZONE],
    ['base/ names the navigation map even as a type (an import circle)', 'src/base/zz_bad.ts', "import type { ScreenEntry } from '../screens'\nexport type X = ScreenEntry", ZONE],
    ['base/ names the navigation map through a type-level import()', 'src/base/zz_bad.ts', "export type X = typeof import('../screens')", ZONE],
    ['base/ globs screen files', 'src/base/zz_bad.ts', "export const x = import.meta.glob(['../{kit,login}/*.ts', '!../x.ts'])", ZONE],
    ['base/ imports a view', 'src/base/zz_bad.ts', "import V from './zz.vue'\nexport const x = V", ZONE],
    ['base/ uses a bare timer', 'src/base/zz_bad.ts', 'export const x = setTimeout(() => {}, 1)', 'no-restricted-globals'],
    ['base/ reaches a timer through globalThis', 'src/base/zz_bad.ts', 'export const x = globalThis.setTimeout(() => {}, 1)', 'no-restricted-properties'],
    ['base/ reaches storage through self', 'src/base/zz_bad.ts', "export const x = self.localStorage.getItem('a')", 'no-restricted-properties'],
    ['kit/ imports a screen', 'src/kit/zz_bad.ts', "import Scan from '../index/scan'\nexport const x = Scan", ZONE],
    ['kit/ re-exports a screen', 'src/kit/zz_bad.ts', "export * from '../index/scan'", ZONE],
    ['kit/ imports the navigation map', 'src/kit/zz_bad.ts', "import { screens } from '../screens'\nexport const x = screens", ZONE],
    ['platform/host.ts imports base/', 'src/platform/host.ts', "import type { ScreenPath } from '../base/navigation'\nexport type X = ScreenPath", ZONE],
    ['the web host imports the navigation map', 'src/platform/web/zz_bad.ts', "import { screenEntry } from '../../screens'\nexport const x = screenEntry", ZONE],
    ['the web host imports base/', 'src/platform/web/zz_bad.ts', "import { createContext } from '../../base/screen'\nexport const x = createContext", ZONE],
    ['the header of the view kit imports the navigation map', 'src/platform/web/ui/ZzBad.vue', vue("import { screenEntry } from '../../../screens'\nconsole.log(screenEntry)"), ZONE],
    ['the view kit names a screen class as a type', 'src/platform/web/ui/ZzBad.vue', vue("import type { Screen } from '../../../base/screen'\ndefineProps<{ s: Screen }>()"), ZONE],
    ['a controller imports another screen', 'src/mine/zz_bad.ts', "import Login from '../login/login'\nexport const x = Login", ZONE],
    ['a controller loads another screen with a dynamic import()', 'src/mine/zz_bad.ts', "export const x = () => import('../login/login')", ZONE],
    ['a dynamic import() of a computed name', 'src/mine/zz_bad.ts', "export const x = (n: string) => import(`../${n}`)", ZONE],
    ['a controller imports the navigation map', 'src/mine/zz_bad.ts', "import { screens } from '../screens'\nexport const x = screens", ZONE],
    ['a controller imports its view', 'src/mine/zz_bad.ts', "import V from './mine.vue'\nexport const x = V", ZONE],
    ['a controller touches storage', 'src/mine/zz_bad.ts', "export const x = localStorage.getItem('a')", 'no-restricted-globals'],
    ['a controller fetches through globalThis', 'src/mine/zz_bad.ts', "export const x = globalThis.fetch('/x')", 'no-restricted-properties'],
    ['a controller takes the global object itself', 'src/mine/zz_bad.ts', "export const g = globalThis\nexport const s = self", 'no-restricted-globals'],
    ['client code imports the server', 'src/base/zz_bad.ts', "import { buildApp } from '../../server/transport/app'\nexport const x = buildApp", ZONE],
    ['the composition root imports the server', 'src/zz_bad.ts', "import { buildApp } from '../server/transport/app'\nexport const x = buildApp", ZONE],
    ['production code imports the test harness', 'src/kit/zz_bad.ts', "import { TestHost } from '../testing/testing'\nexport const x = TestHost", ZONE],
    ['the composition root imports the test harness', 'src/zz_bad.ts', "import { MemoryKv } from './testing/testing'\nexport const x = MemoryKv", ZONE],
    ['a view imports its controller as a value', 'src/index/zz_bad.vue', vue("import { AUDIT_TABS } from './home_single'\nconsole.log(AUDIT_TABS)"), ZONE],
    ['a view imports the gateway', 'src/index/zz_bad.vue', vue("import { ServerGateway } from '../base/gateway'\nconsole.log(ServerGateway)"), ZONE],
    ['a view imports the browser storage', 'src/mine/zz_bad.vue', vue("import { BrowserKv } from '../platform/web/storage'\nconsole.log(BrowserKv)"), ZONE],
    ['a view imports another screen folder', 'src/mine/zz_bad.vue', vue("import V from '../login/login.vue'\nconsole.log(V)"), ZONE],
    ['a view calls fetch', 'src/mine/zz_bad.vue', vue("fetch('/x')"), 'no-restricted-globals'],
    ['a view calls fetch through the global object', 'src/mine/zz_bad.vue', vue("window.fetch('/x')\nglobalThis.fetch('/y')"), 'no-restricted-properties'],
    ['a view sets a timer', 'src/kit/ZzBad.vue', vue('setTimeout(() => {}, 5)'), 'no-restricted-globals'],
    ['a screen checks the sign-in on the store itself', 'src/area/zz_bad.ts', 'export const x = (s: { store: { isSignedIn(): boolean } }) => s.store.isSignedIn()', 'no-restricted-syntax'],
    ['kit/ signs out by writing the store', 'src/kit/zz_bad.ts', 'export const x = (store: { writeSignOut(): void }) => store.writeSignOut()', 'no-restricted-syntax'],
    ['a view checks the sign-in on the store', 'src/mine/zz_bad.vue', vue('const p = defineProps<{ s: { store: { isSignedIn(): boolean } } }>()\nconsole.log(p.s.store.isSignedIn())'), 'no-restricted-syntax'],
    ['the server imports client code', 'server/zz_bad.ts', "import { ServerGateway } from '../src/base/gateway'\nexport const x = ServerGateway", ZONE],
    ['the server imports protocol values, not only types', 'server/zz_bad.ts', "import * as p from '../src/base/protocol'\nexport const x = p", ZONE],
    ['the shared rules import the client', 'common/zz_bad.ts', "import { isMobile } from '../src/base/rules'\nexport const x = isMobile", ZONE],
  ]
  // The title fills %s; the body has no use for it, but must take it to reach the values after it.
  it.each(bad)('%s is refused', async (_n, file, code, rule) => {
    // Contains, not equals: other rules may fire on the same snippet, and a rule may fire more
    // than once, without failing the row.
    expect(await rulesFired(file, code)).toContain(rule)
  })

  // The counterpart that keeps the rules from growing too wide. Several rows differ from a refused
  // one in a single point: the isSignedIn() call refused in src/area/zz_bad.ts passes in
  // src/base/session.ts, and the server may take protocol types with import type but not the whole
  // module with import *. No rule column is needed, as nothing may fire.
  const good: Array<[string, string, string]> = [
    ['base/ imports the shared rules', 'src/base/zz_good.ts', "import { isMobile } from '../../common/rules'\nexport const x = isMobile"],
    ['base/ names screen paths through its own navigation types', 'src/base/zz_good.ts', "import type { ScreenPath } from './navigation'\nexport type X = ScreenPath"],
    [
      'a view with its controller type, kit views and the view kit',
      'src/index/zz_good.vue',
      vue(
        "import type Scan from './scan'\nimport RegionPicker from '../kit/RegionPicker.vue'\nimport ScreenHeader from '../platform/web/ui/ScreenHeader.vue'\nimport { Button } from 'vant'\ndefineProps<{ screen: Scan }>()\nconsole.log(RegionPicker, ScreenHeader, Button)",
      ),
    ],
    ['a test uses the test harness', 'src/kit/zz_good.test.ts', "import { TestHost } from '../testing/testing'\nexport const x = TestHost"],
    ['the server names the protocol types', 'server/zz_good.ts', "import type { LoginReply } from '../src/base/protocol'\nexport type X = LoginReply"],
    ['the session checks the sign-in on the store', 'src/base/session.ts', 'export const x = (s: { store: { isSignedIn(): boolean } }) => s.store.isSignedIn()'],
    ['the composition root globs the screens', 'src/zz_good.ts', "export const x = import.meta.glob(['./{login,index}/*.ts', '!./**/*.test.ts'])"],
  ]
  it.each(good)('%s passes', async (_n, file, code) => {
    // Stricter than the bad table: any message at all fails the row, so a snippet added here must
    // satisfy the whole lint config, not just the zones.
    expect(await rulesFired(file, code)).toEqual([])
  })
})

// --- import circles -----------------------------------------------------------------------------

describe('import circles', () => {
  it('the finder sees a circle closed by a type import and by a dynamic import, and none in a tree', () => {
    // The files that exist in this made-up project. Imports are written without an extension and
    // the glob has a pattern, yet the expected circle names full paths, so each target must be
    // listed here; the glob's login,index part finds only src/login/login.ts.
    const known = new Set(['src/base/a.ts', 'src/screens.ts', 'src/screen_code.ts', 'src/login/login.ts'])
    // Four files, each naming the next in a different way: a type import, a dynamic import(), a
    // glob and a plain import. Were one of these forms overlooked, the chain would break there and
    // no circle would be found.
    const graph = new Map([
      ['src/base/a.ts', importsOf('src/base/a.ts', "import type { X } from '../screens'", known)],
      ['src/screens.ts', importsOf('src/screens.ts', "const m = () => import('./screen_code')", known)],
      ['src/screen_code.ts', importsOf('src/screen_code.ts', "import.meta.glob<{ x: 1 }>(['./{login,index}/*.ts', '!./**/*.test.ts'])", known)],
      ['src/login/login.ts', importsOf('src/login/login.ts', "import { a } from '../base/a'", known)],
    ])
    // A circle is reported as the path walked, with the starting file repeated at the end: five
    // entries for four files. The exact match also pins the start, which here is the first key of
    // the map.
    expect(findCircle(graph)).toEqual(['src/base/a.ts', 'src/screens.ts', 'src/screen_code.ts', 'src/login/login.ts', 'src/base/a.ts'])
    // Emptying one list cuts the circle but keeps the file in the graph; the other three edges
    // stay and now end at src/base/a.ts.
    graph.set('src/base/a.ts', [])
    expect(findCircle(graph)).toBeNull()
  })

  it('src/ has none, type imports counted', () => {
    // The real tree this time. Its keys have the same form as above, a path from the project root
    // with extension.
    const graph = importGraph('src')
    // the walk reaches the screens through the code map's globs and the login screen through main.ts
    expect(graph.get('src/screen_code.ts')).toContain('src/index/scan.ts')
    // Both lookups come before the circle check because a graph with missing edges would also have
    // no circle, and the test would then pass without proving anything.
    expect(graph.get('src/main.ts')).toContain('src/login/login.ts')
    // Should a circle appear, the failure prints its path, which shows the imports to choose from
    // when breaking it. A type import counts although it is erased at run time.
    expect(findCircle(graph)).toBeNull()
  })
})

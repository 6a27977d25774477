// The layer zones, checked on the file an import resolves to (not on the import's text): every
// import, re-export, dynamic import() and import.meta.glob pattern is resolved against the file
// that names it, and the zone of the target is looked up in the table below.
import { dirname, posix, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const SCREEN_DIRS = ['login', 'index', 'area', 'account', 'mine', 'contacts', 'message']

/** The server's folders that are layers of their own (db/ splits into the repository and the seed). */
const SERVER_DIRS = ['transport', 'sandbox', 'actions', 'rules', 'storage', 'testing']

/**
 * The zone of a server file: server:main (start-up, and any other file at the top), server:config,
 * server:<folder> for the folders above, server:db, and server:seed (the demo data in db/, which
 * hashes passwords and names regions as the rules do, so it stands above them).
 */
function serverZone(rel) {
  const parts = rel.slice('server/'.length).split('/')
  if (parts.length === 1) return parts[0] === 'config.ts' ? 'server:config' : 'server:main'
  const [first, second] = parts
  if (SERVER_DIRS.includes(first)) return `server:${first}`
  if (first === 'db') return parts.length === 2 && /^(seed|demo_png)/.test(second) ? 'server:seed' : 'server:db'
  return 'server:unplaced'
}

export const isServer = (zone) => zone.startsWith('server:')

/**
 * The zone of a repository file: platform (the interfaces), web (the browser platform), viewkit
 * (platform/web/ui), base, kit, screen:<dir>, root (main.ts, screens.ts, screen_code.ts, config.ts),
 * testing, common (rules shared by client and server), a server zone (see serverZone), or outside
 * (e2e, scripts, bench).
 */
export function zoneOf(rel) {
  if (rel.startsWith('server/')) return serverZone(rel)
  if (rel.startsWith('common/')) return 'common'
  if (!rel.startsWith('src/')) return 'outside'
  const parts = rel.slice(4).split('/')
  if (parts.length === 1) return 'root'
  const [first, second, third] = parts
  if (first === 'platform') {
    if (second !== 'web' || parts.length === 2) return 'platform'
    return third === 'ui' && parts.length > 3 ? 'viewkit' : 'web'
  }
  if (first === 'base' || first === 'kit' || first === 'testing') return first
  if (SCREEN_DIRS.includes(first)) return `screen:${first}`
  return 'src'
}

const isView = (rel) => rel.endsWith('.vue')
const isTest = (rel) => /\.test\.ts$/.test(rel)

/**
 * What a file may import, by its zone: `value` lists the zones it may import at all, `typeOnly`
 * those it may import as types only. A view is told apart from a controller of the same zone.
 * Imports of packages are left to no-restricted-imports.
 */
/**
 * The server's layers, each with the zones below it: transport -> actions -> rules -> db and
 * storage -> config and common. The sandbox stands beside transport: transport mounts its routes,
 * and it imports nothing of transport (each route plugin names the options it takes). The seed
 * stands above the rules it uses to make its rows.
 */
const serverBelow = {
  main: ['transport', 'sandbox', 'actions', 'rules', 'seed', 'db', 'storage', 'config'],
  transport: ['transport', 'sandbox', 'actions', 'rules', 'db', 'storage', 'config'],
  sandbox: ['sandbox', 'rules', 'seed', 'db', 'storage', 'config'],
  actions: ['actions', 'rules', 'db', 'storage', 'config'],
  rules: ['rules', 'db', 'storage', 'config'],
  seed: ['seed', 'rules', 'db', 'storage', 'config'],
  db: ['db', 'config'],
  storage: ['storage', 'config'],
  config: ['config'],
  testing: ['main', 'transport', 'sandbox', 'actions', 'rules', 'seed', 'db', 'storage', 'config', 'testing'],
  unplaced: [],
}
/** Single files a lower layer may use: the refusal (a leaf that imports nothing), which storage throws. */
const serverFilesFor = { storage: ['server/rules/refusal.ts'] }

function allowed(from, rel) {
  const view = isView(rel)
  if (isServer(from)) {
    const layer = from.slice('server:'.length)
    return {
      value: [...serverBelow[layer].map((z) => `server:${z}`), 'common'],
      files: serverFilesFor[layer] ?? [],
      typeOnlyFiles: ['src/base/protocol.ts'],
    }
  }
  switch (from) {
    case 'platform':
      return { value: ['platform'] }
    case 'web':
    case 'viewkit':
      return { value: ['platform', 'web', 'viewkit'] }
    case 'base':
      return { value: ['platform', 'base', 'common'], noViews: true }
    case 'kit':
      return view
        ? { value: ['viewkit', 'kit'], typeOnly: ['platform', 'base'], viewsOnly: ['kit'] }
        : { value: ['platform', 'base', 'kit', 'common'], noViews: true }
    case 'root':
      return { value: ['platform', 'web', 'viewkit', 'base', 'kit', 'root', 'common', ...SCREEN_DIRS.map((d) => `screen:${d}`)] }
    case 'testing':
      return { value: ['platform', 'web', 'viewkit', 'base', 'kit', 'root', 'testing', 'common', ...SCREEN_DIRS.map((d) => `screen:${d}`)] }
    case 'common':
      return { value: ['common'] }
    default:
      if (from.startsWith('screen:'))
        return view
          ? { value: ['viewkit', 'kit', from], typeOnly: ['platform', 'base'], viewsOnly: ['kit', from] }
          : { value: ['platform', 'base', 'kit', 'common', from], noViews: true }
      return null
  }
}

const MESSAGES = {
  platform: 'The platform is the bottom layer: it imports nothing above it (the composition root hands it what it needs).',
  base: 'base/ imports neither kit/, nor screens, nor the navigation map, nor the browser platform.',
  kit: 'kit/ imports no screen, no navigation map and no browser platform.',
  screen: 'Screens do not import other screens or the navigation map; they open each other by window name.',
  view: 'A view imports views, the view kit and Vant; its controller, kit code and base/ as types only.',
  controllerView: 'Controllers do not import views; the navigation map loads them.',
  server: 'The server imports only the protocol types of the client (and common/).',
  serverLayers:
    'Inside the server, imports go downward only: transport -> actions -> rules -> db and storage -> config and common; the sandbox stands beside transport, the seed above the rules.',
  serverTesting: 'Production code does not import the server\'s test kits (server/testing).',
  common: 'common/ is shared by client and server and imports neither.',
  testing: 'Production code does not import the test harness (src/testing).',
  srcServer: 'The client does not import the server.',
}

function messageFor(from, rel, target) {
  if (target.zone === 'testing') return MESSAGES.testing
  if (isServer(target.zone) && !isServer(from)) return MESSAGES.srcServer
  if (isServer(from)) {
    if (target.zone === 'server:testing') return MESSAGES.serverTesting
    return isServer(target.zone) ? MESSAGES.serverLayers : MESSAGES.server
  }
  if (from === 'platform' || from === 'web' || from === 'viewkit') return MESSAGES.platform
  if (isView(rel)) return MESSAGES.view
  if (isView(target.file)) return MESSAGES.controllerView
  if (from.startsWith('screen:')) return MESSAGES.screen
  return MESSAGES[from] ?? 'This import crosses a layer.'
}

/** Repository-relative, with forward slashes. */
const repoPath = (abs) => relative(ROOT, abs).split(sep).join('/')

/** Brace alternatives of a glob pattern ("./{a,b}/*.ts" gives "./a/*.ts" and "./b/*.ts"). */
function expandBraces(pattern) {
  const m = /\{([^{}]*)\}/.exec(pattern)
  if (!m) return [pattern]
  return m[1].split(',').flatMap((alt) => expandBraces(pattern.slice(0, m.index) + alt + pattern.slice(m.index + m[0].length)))
}

/**
 * The file (or, for a glob, the fixed folder part) that a relative specifier names from `file`;
 * null for a package. A target without an extension is taken as the .ts file of that name, so
 * that its zone and its kind (view or not) are known.
 */
export function resolveSpecifier(file, spec) {
  if (!spec.startsWith('.') && !spec.startsWith('/')) return null
  const abs = spec.startsWith('/') ? resolve(ROOT, `.${spec}`) : resolve(dirname(file), spec)
  let rel = repoPath(abs)
  if (!/\.(ts|vue|js|mjs|json|css)$/.test(rel) && !/[*?[]/.test(rel)) rel += '.ts'
  return posix.normalize(rel)
}

/** A glob names files below its literal folders: each alternative counts as a file there. */
function globTargets(file, pattern) {
  if (pattern.startsWith('!')) return []
  return expandBraces(pattern).map((p) => {
    const segs = p.split('/')
    const cut = segs.findIndex((seg) => /[*?[]/.test(seg))
    return resolveSpecifier(file, cut < 0 ? p : `${segs.slice(0, cut).join('/')}/x${p.endsWith('.vue') ? '.vue' : '.ts'}`)
  })
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: { type: 'problem', schema: [], docs: { description: 'Layer zones on the files imports resolve to' } },
  create(context) {
    const file = context.filename
    const rel = repoPath(file)
    const from = zoneOf(rel)
    if (from === 'outside' || from === 'src') return {}
    const test = isTest(rel)
    const rules = allowed(from, rel)

    function check(node, spec, typeOnly) {
      const targets = node.type === 'glob' ? globTargets(file, spec) : [resolveSpecifier(file, spec)]
      for (const target of targets) {
        if (target === null) continue
        const zone = zoneOf(target)
        if (zone === 'outside') continue
        const report = () =>
          context.report({ node: node.node ?? node, message: `${messageFor(from, rel, { zone, file: target })} ('${spec}' is ${target})` })
        // production code never reaches the test harness, and the client never reaches the server
        if ((zone === 'testing' || zone === 'server:testing') && from !== zone && !test) {
          report()
          continue
        }
        if (isServer(zone) && !isServer(from)) {
          report()
          continue
        }
        if (test || !rules) continue
        if (rules.noViews && isView(target)) {
          report()
          continue
        }
        if (rules.typeOnlyFiles?.includes(target) && typeOnly) continue
        if (rules.files?.includes(target)) continue
        if (rules.value.includes(zone)) {
          // a view imports values only from views of these zones (its controller as a type)
          if (rules.viewsOnly?.includes(zone) && !isView(target) && !typeOnly) report()
          continue
        }
        if (typeOnly && rules.typeOnly?.includes(zone)) continue
        report()
      }
    }
    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))
    const literal = (n) =>
      n?.type === 'Literal' && typeof n.value === 'string'
        ? n.value
        : n?.type === 'TemplateLiteral' && n.expressions.length === 0
          ? n.quasis[0].value.cooked
          : null

    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, typeOnlyImport(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => {
        const spec = literal(node.source)
        if (spec !== null) check(node, spec, false)
        else context.report({ node, message: 'A dynamic import names its file plainly, so that its layer can be checked.' })
      },
      // import('x') as a type: `typeof import('./screen_code')`
      TSImportType: (node) => {
        const spec = literal(node.argument?.literal ?? node.argument)
        if (spec !== null) check(node, spec, true)
      },
      CallExpression: (node) => {
        const c = node.callee
        if (c.type !== 'MemberExpression' || c.object.type !== 'MetaProperty' || c.property.name !== 'glob') return
        const arg = node.arguments[0]
        const patterns = arg?.type === 'ArrayExpression' ? arg.elements.map(literal) : [literal(arg)]
        for (const p of patterns) if (p !== null) check({ type: 'glob', node }, p, false)
      },
    }
  },
}

export default { rules: { layers } }

// The layer zones hold only while the lint rules fire: each small bad file here must be refused.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function rulesFired(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('layer zones', () => {
  const bad: Array<[string, string, string, string]> = [
    [
      'base/ imports kit/',
      'src/base/zz_bad.ts',
      "import { toOrderItem } from '../kit/orders'\nexport const x = toOrderItem",
      'no-restricted-imports',
    ],
    [
      'base/ imports a screen',
      'src/base/zz_bad.ts',
      "import Login from '../login/login'\nexport const x = Login",
      'no-restricted-imports',
    ],
    [
      'base/ imports the browser platform',
      'src/base/zz_bad.ts',
      "import { WebHost } from '../platform/web/web_host'\nexport const x = WebHost",
      'no-restricted-imports',
    ],
    [
      'base/ loads the navigation map',
      'src/base/zz_bad.ts',
      "import { screens } from '../screens'\nexport const x = screens",
      'no-restricted-imports',
    ],
    [
      'base/ uses a bare timer',
      'src/base/zz_bad.ts',
      'export const x = setTimeout(() => {}, 1)',
      'no-restricted-globals',
    ],
    [
      'kit/ imports a screen',
      'src/kit/zz_bad.ts',
      "import Scan from '../index/scan'\nexport const x = Scan",
      'no-restricted-imports',
    ],
    [
      'platform/host.ts imports base/',
      'src/platform/host.ts',
      "import type { ScreenPath } from '../base/navigation'\nexport type X = ScreenPath",
      'no-restricted-imports',
    ],
    [
      'a controller imports another screen',
      'src/mine/zz_bad.ts',
      "import Login from '../login/login'\nexport const x = Login",
      'no-restricted-imports',
    ],
    [
      'a controller touches storage',
      'src/mine/zz_bad.ts',
      "export const x = localStorage.getItem('a')",
      'no-restricted-globals',
    ],
    [
      'a view imports its controller as a value',
      'src/index/zz_bad.vue',
      vue("import { AUDIT_TABS } from './home_single'\nconsole.log(AUDIT_TABS)"),
      'no-restricted-imports',
    ],
    [
      'a view imports the gateway',
      'src/index/zz_bad.vue',
      vue("import { ServerGateway } from '../base/gateway'\nconsole.log(ServerGateway)"),
      'no-restricted-imports',
    ],
    [
      'a view imports the browser storage',
      'src/mine/zz_bad.vue',
      vue("import { BrowserKv } from '../platform/web/storage'\nconsole.log(BrowserKv)"),
      'no-restricted-imports',
    ],
    ['a view calls fetch', 'src/mine/zz_bad.vue', vue("fetch('/x')"), 'no-restricted-globals'],
    ['a view sets a timer', 'src/kit/ZzBad.vue', vue('setTimeout(() => {}, 5)'), 'no-restricted-globals'],
  ]
  it.each(bad)('%s is refused', async (_n, file, code, rule) => {
    expect(await rulesFired(file, code)).toContain(rule)
  })

  const good: Array<[string, string, string]> = [
    [
      'base/ names screen paths by type',
      'src/base/zz_good.ts',
      "import type { ScreenPath } from '../screens'\nexport type X = ScreenPath",
    ],
    [
      'a view with its controller type, kit views and the view kit',
      'src/index/zz_good.vue',
      vue(
        "import type Scan from './scan'\nimport OrderForm from '../kit/OrderForm.vue'\nimport ScreenHeader from '../platform/web/ui/ScreenHeader.vue'\nimport { Button } from 'vant'\ndefineProps<{ screen: Scan }>()\nconsole.log(OrderForm, ScreenHeader, Button)",
      ),
    ],
  ]
  it.each(good)('%s passes', async (_n, file, code) => {
    expect(await rulesFired(file, code)).toEqual([])
  })
})

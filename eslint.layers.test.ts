/*
 * Proves the import layers by running the project's real ESLint configuration over one-line
 * snippets held in memory. Each case gives a title, the path the snippet pretends to have, its
 * code, and whether the import is allowed. The path decides the importing layer and the import's
 * target the other one, so no planted file has to exist on disk. A changed layer policy needs its
 * cases here changed with it, both the refused and the permitted ones.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Planted imports, linted as if they stood in the named file: the layer rule must refuse each
// crossing and let the ordinary imports through.
const cases: [string, string, string, boolean][] = [
  ['screen into another screen', 'app/screens/pages/planted.ts', "import x from './login'", false],
  ['screen view into another view', 'app/screens/pages/planted.vue', "<script setup lang=\"ts\">import V from './login.vue'\nconsole.log(V)</script>", false],
  ['screen into a platform implementation', 'app/screens/pages/planted.ts', "import { webGeo } from '../../platform/web/geo'", false],
  ['view into its own controller', 'app/screens/pages/login.vue', "<script setup lang=\"ts\">import type { LoginModel } from './login'\nconst m = {} as LoginModel\nconsole.log(m)</script>", true],
  ['screen into the shell', 'app/screens/pages/planted.ts', "import { defineScreen } from '../../common/screen'", true],
  ['platform implementation into the shell', 'app/platform/web/planted.ts', "import { Navigator } from '../../common/navigator'", false],
  ['screen into the phone shell\'s platform', 'app/screens/pages/planted.ts', "import { nativeGeo } from '../../platform/native/geo'", false],
  ['shell into the phone shell\'s platform', 'app/common/planted.ts', "import { nativeHttp } from '../platform/native/http'", false],
  ['phone shell\'s platform into the shell', 'app/platform/native/planted.ts', "import { Navigator } from '../../common/navigator'", false],
  ['browser platform into the phone shell\'s', 'app/platform/web/planted.ts', "import { nativeHttp } from '../native/http'", false],
  ['phone shell\'s platform into the browser\'s', 'app/platform/native/planted.ts', "import { webUi } from '../web/ui'", true],
  ['boot into the phone shell\'s platform', 'app/boot.ts', "import { createNativePlatform } from './platform/native'", true],
  ['route into a route', 'server/routes/planted.ts', "import x from './user.login'", false],
  ['route into a development stand-in', 'server/routes/planted.ts', "import x from '../dev/pay'", false],
  ['operator side into a route', 'server/operator/planted.ts', "import x from '../routes/user.login'", false],
  ['operator side into a development stand-in', 'server/operator/planted.ts', "import x from '../dev/push'", false],
  ['domain into the HTTP layer', 'server/domain/planted.ts', "import { defineApi } from '../api'", false],
  ['data into domain', 'server/data/planted.ts', "import { sha256 } from '../domain/auth'", false],
  ['route into the data layer', 'server/routes/planted.ts', "import { openDatabase } from '../data'", true],
  ['app into a development stand-in', 'server/app.ts', "import x from './dev/pay'", true],
  ['console into a member screen', 'console/pages/planted.ts', "import x from '../../app/screens/pages/login'", false],
  ['console into the member shell', 'console/planted.ts', "import { Navigator } from '../app/common/navigator'", false],
  ['console into the server', 'console/planted.ts', "import { PERMISSIONS } from '../server/operator/access'", false],
  ['console into app/lib and contract/', 'console/planted.ts', "import { yuan } from '../app/lib/amounts'\nimport { allows } from '../contract/console'", true],
  ['member screen into the console', 'app/screens/pages/planted.ts', "import x from '../../../console/api'", false],
  ['member entry into the console', 'app/main.ts', "import x from '../console/App.vue'", false],
]

describe('import layers', () => {
  // One instance serves all the cases. Its working directory anchors both the search for the
  // configuration and the relative case paths, so the tests have to start in the repository root.
  const eslint = new ESLint({ cwd: process.cwd() })
  // `%s` prints the tuple's first item as the title, which the body itself doesn't need. The 30
  // seconds replace Vitest's shorter default, since the first lint also loads the configuration
  // and its plugins.
  it.each(cases)('%s', async (_name, filePath, code, allowed) => {
    // `lintText` answers with an array holding one result for the one text. `filePath` is only a
    // label here: `app/screens/pages/planted.vue` selects the Vue parser and the screen layer.
    const [result] = await eslint.lintText(`${code}\nexport {}\n`, { filePath })
    // Snippets break other rules too, such as an import left unused or one that
    // `no-restricted-imports` also refuses; only reports from the layer rule count.
    const crossings = result.messages.filter((m) => m.ruleId === 'boundaries/dependencies')
    // Works both ways: `planted.ts` importing `./login` must give at least one crossing, so
    // `false` meets `false`; the console case with two permitted imports passes only if neither is
    // reported.
    expect(crossings.length === 0).toBe(allowed)
  }, 30_000)
})

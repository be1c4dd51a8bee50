import type { LoadedScreen } from './common/navigator'
import type { ScreenDef } from './common/screen'

// Every screen but the launch chain: its controller and view form chunks of their own, loaded
// when it first opens. This table grows with each screen, so it stays out of the entry too.
const controllers = import.meta.glob<{ default: ScreenDef }>(['./screens/**/*.ts', '!./screens/**/*.test.ts', '!./screens/first_home.*', '!./screens/index.*', '!./screens/index_nologin.*', '!./screens/pages/newlist.*'])
const views = import.meta.glob<{ default: object }>(['./screens/**/*.vue', '!./screens/first_home.*', '!./screens/index.*', '!./screens/index_nologin.*', '!./screens/pages/newlist.*'])

export async function loadLazyScreen(id: string): Promise<LoadedScreen | undefined> {
  const controller = controllers[`./screens/${id}.ts`]
  const view = views[`./screens/${id}.vue`]
  if (!controller || !view) return undefined
  const [c, v] = await Promise.all([controller(), view()])
  return { def: c.default, view: v.default }
}

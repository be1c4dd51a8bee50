import boundaries from 'eslint-plugin-boundaries'

// Which way imports run. Every file belongs to one layer by its folder; a dependency is allowed
// unless a policy below denies it, and the later of two matching policies wins.
const el = (type, pattern, capture) => ({ type, pattern, mode: 'full', ...(capture ? { capture } : {}) })

const elements = [
  // Tests may open several screens and use every layer.
  el('client-test', 'app/**/*.test.ts'),
  // A screen is its controller and its view: one screen id, folder and name.
  el('screen', 'app/(screens)/*.@(ts|vue)', ['dir', 'name', 'ext']),
  el('screen', 'app/screens/**/*.@(ts|vue)', ['dir', 'name', 'ext']),
  el('feature', 'app/features/**'),
  el('common', 'app/common/**'),
  el('ui', 'app/ui/**'),
  el('lib', 'app/lib/**'),
  // The phone shell's implementations on Capacitor's plugins; they may reuse the browser's where a web view serves.
  el('platform-native', 'app/platform/native/**'),
  el('platform-impl', 'app/platform/*/**'),
  el('platform', 'app/platform/*.ts'),
  el('testing', 'app/testing/**'),
  el('settings', 'app/settings.ts'),
  el('boot', 'app/*.ts'),
  el('contract', 'contract/**'),
  // The operator console: its own entry, on contract/ and app/lib/ only.
  el('console', 'console/**'),

  el('server-test', 'server/**/*.test.ts'),
  el('route', 'server/routes/*'),
  el('operator', 'server/operator/**'),
  el('domain', 'server/domain/**'),
  el('data', 'server/data/**'),
  el('services', 'server/services/**'),
  el('dev', 'server/dev/**'),
  el('seed', 'server/seed/**'),
  el('server-testing', 'server/testing/**'),
  el('server-boot', 'server/@(app|main).ts'),
  // The HTTP layer: how a request becomes a call and an answer.
  el('http', 'server/@(api|bodies|security|logging|pictures).ts'),
  el('server-base', 'server/*.ts'),
]

const deny = (from, to, message) => ({ from: { element: { type: from } }, disallow: { to: { element: { types: to } } }, message })

const MEMBER_CLIENT = ['client-test', 'screen', 'feature', 'common', 'ui', 'lib', 'platform-native', 'platform-impl', 'platform', 'testing', 'settings', 'boot']
const SERVER = ['server-test', 'route', 'operator', 'domain', 'data', 'services', 'dev', 'seed', 'server-testing', 'server-boot', 'http', 'server-base']

const policies = [
  deny('screen', ['screen', 'platform-impl', 'platform-native', 'boot'], 'a screen never imports another screen nor a platform implementation: move what they share into features/, common/ or ui/'),
  {
    from: { element: { type: 'screen' } },
    allow: { to: { element: { type: 'screen', captured: { dir: '{{ from.element.captured.dir }}', name: '{{ from.element.captured.name }}' } } } },
  },
  deny('feature', ['screen', 'ui', 'boot', 'platform-impl', 'platform-native'], 'features hold logic that screens share: they import common/, platform/ interfaces and lib/ only'),
  deny('common', ['screen', 'feature', 'ui', 'boot', 'platform-impl', 'platform-native'], 'the shell stands below screens and features, and on platform interfaces only'),
  deny('platform-impl', ['screen', 'feature', 'common', 'boot', 'platform-native'], 'platform implementations stand on platform/ interfaces and lib/, never on the shell; the browser\'s never on the phone shell\'s plugins'),
  deny('platform-native', ['screen', 'feature', 'common', 'boot'], 'platform implementations stand on platform/ interfaces and lib/, never on the shell'),
  deny('platform', ['screen', 'feature', 'common', 'ui', 'platform-impl', 'platform-native', 'boot', 'testing'], 'platform interfaces are types that stand alone'),
  deny('lib', ['screen', 'feature', 'common', 'ui', 'platform', 'platform-impl', 'platform-native', 'boot', 'settings', 'testing'], 'lib/ is a leaf: pure helpers that import nothing of ours'),

  deny('route', ['route', 'dev', 'operator', 'server-boot'], 'a route calls domain/, services/, data/ and the api helpers, never another route or a development stand-in'),
  deny('operator', ['route', 'dev', 'server-boot'], 'the operator side calls domain/, services/ and data/, never a route or a development stand-in'),
  deny('domain', ['http', 'route', 'operator', 'dev', 'server-boot'], 'domain/ holds rules, no HTTP'),
  deny('services', ['route', 'operator', 'dev', 'http', 'server-boot'], 'gateways know nothing of routes or of their development stand-ins'),
  deny('data', ['domain', 'services', 'http', 'route', 'operator', 'dev', 'seed', 'server-boot'], 'the data layer stands on nothing of ours above it'),
  deny('seed', ['route', 'operator', 'dev', 'http', 'server-boot'], 'demo data is written through data/ and domain/'),
  deny('http', ['route', 'operator', 'dev', 'server-boot'], 'the api helpers stand below the routes'),

  deny('console', [...MEMBER_CLIENT.filter((t) => t !== 'lib'), ...SERVER], 'the console stands on contract/ and app/lib/ only, never on a member screen or the server'),
  ...MEMBER_CLIENT.map((t) => deny(t, ['console'], 'the member client never imports the console: each entry keeps its own first screen')),
  ...SERVER.map((t) => deny(t, ['console'], 'the server knows the console only as built files')),
]

export const layers = {
  files: ['app/**/*.ts', 'app/**/*.vue', 'server/**/*.ts', 'contract/**/*.ts', 'console/**/*.ts', 'console/**/*.vue'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.mjs'] } },
    'boundaries/elements': elements,
    // Full-path patterns classify single files (a screen, a server module) as well as folders.
    'boundaries/legacy-warnings': false,
  },
  rules: { 'boundaries/dependencies': ['error', { default: 'allow', policies }] },
}

// The import graph of the app and the service, checked by `npm run lint`: no circle, and no import
// running up the layers. eslint.config.mjs keeps the same layers in the editor; this sees what a
// lint rule does not: import() and require(), type-only imports, and the whole graph at once.
//
// App, top to bottom: main.tsx; pages; widgets; hooks; kit; state (with navigation.ts); services;
// models; log.ts, the floor every layer may write to. theme/ stands apart: the layers above the
// state may use it, it uses nothing of the app.
// Service, top to bottom: server.ts; config.ts; app.ts; routes; plugins; domain; push and mail; live; db.
// web/ (the pages and the security headers) uses nothing of the service.
// Tests and test kits may import anything; product code never imports them.

const TESTS = '(\\.test\\.[jt]sx?$|/test_kit/)';

/** One rule per layer: files under `from` import nothing under any of `above`. */
function layer(name, from, above) {
  return {
    name,
    comment: `${name} imports down the layers only`,
    severity: 'error',
    from: { path: from, pathNot: TESTS },
    to: { path: `^(${above.join('|')})` },
  };
}

const APP = 'app/src/';
const app = (paths) => paths.map((p) => APP + p);
const SERVER = 'server/src/';
const server = (paths) => paths.map((p) => SERVER + p);

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module reaches itself again through its imports, type-only ones included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-test-kit-in-product',
      comment: 'Product code never imports a test kit, a test or a shared fixture.',
      severity: 'error',
      from: { path: '^(app|server)/src/', pathNot: TESTS },
      to: { path: `${TESTS}|^fixtures/` },
    },

    layer('app-pages', `^${APP}pages/`, app(['main\\.tsx'])),
    layer('app-widgets', `^${APP}widgets/`, app(['main\\.tsx', 'pages/'])),
    layer('app-hooks', `^${APP}hooks/`, app(['main\\.tsx', 'pages/', 'widgets/'])),
    layer('app-kit', `^${APP}kit/`, app(['main\\.tsx', 'pages/', 'widgets/', 'hooks/', 'state/', 'navigation\\.ts'])),
    layer('app-state', `^${APP}(state/|navigation\\.ts$)`, app(['main\\.tsx', 'pages/', 'widgets/', 'hooks/', 'kit/', 'theme/'])),
    layer(
      'app-services',
      `^${APP}services/`,
      app(['main\\.tsx', 'pages/', 'widgets/', 'hooks/', 'kit/', 'state/', 'navigation\\.ts', 'theme/']),
    ),
    layer(
      'app-models',
      `^${APP}models/`,
      app(['main\\.tsx', 'pages/', 'widgets/', 'hooks/', 'kit/', 'state/', 'navigation\\.ts', 'services/', 'theme/']),
    ),
    layer('app-log', `^${APP}log\\.ts$`, [`${APP}(?!log\\.ts$)`]),
    layer('app-theme', `^${APP}theme/`, [`${APP}(?!theme/)`]),

    layer('server-config', `^${SERVER}config\\.ts$`, server(['server\\.ts'])),
    layer('server-app', `^${SERVER}app\\.ts$`, server(['server\\.ts', 'config\\.ts'])),
    layer('server-routes', `^${SERVER}routes/`, server(['server\\.ts', 'config\\.ts', 'app\\.ts'])),
    layer('server-plugins', `^${SERVER}plugins/`, server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/'])),
    layer('server-domain', `^${SERVER}domain/`, server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/', 'plugins/'])),
    layer('server-push', `^${SERVER}push/`, server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/', 'plugins/', 'domain/', 'mail/'])),
    layer(
      'server-live',
      `^${SERVER}live/`,
      server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/', 'plugins/', 'domain/', 'mail/', 'push/']),
    ),
    layer(
      'server-mail',
      `^${SERVER}mail/`,
      server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/', 'plugins/', 'domain/', 'live/', 'db/', 'push/']),
    ),
    layer(
      'server-db',
      `^${SERVER}db/`,
      server(['server\\.ts', 'config\\.ts', 'app\\.ts', 'routes/', 'plugins/', 'domain/', 'live/', 'mail/', 'push/']),
    ),
    layer('server-web', `^${SERVER}web/`, [`${SERVER}(?!web/)`]),
  ],
  options: {
    // Type-only imports count: a circle of types is still a circle a reader has to follow.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

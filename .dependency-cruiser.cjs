// Which folder may import which (checked in npm test): imports run one way, pages -> features ->
// app -> core -> platform; contract/ and config/ may be used by all; src/ and server/ never
// import each other. Tests aside: a test file in src/ may reach the back office (it starts one)
// and test/; test/, e2e/ and bench/ may import anything. No cycles anywhere.
const TEST = '\\.test\\.ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'A cycle makes both modules load each other half-done; pull the shared part out.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-not-src',
      severity: 'error',
      comment: 'The back office must not depend on the app: what both need lives in contract/.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'src-not-server',
      severity: 'error',
      comment: 'The app must not depend on the back office: what both need lives in contract/.',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^server/' },
    },
    {
      name: 'no-test-support-in-code',
      severity: 'error',
      comment: 'test/ is for tests; shipped code must not need it.',
      from: { path: '^(src|server|contract)/', pathNot: TEST },
      to: { path: '^(test|e2e|bench)/' },
    },
    {
      name: 'contract-imports-neither',
      severity: 'error',
      comment: 'contract/ is what both sides agree on: it imports only itself.',
      from: { path: '^contract/' },
      to: { path: '^(src|server|test|e2e|bench|scripts)/' },
    },
    {
      name: 'config-imports-only-contract',
      severity: 'error',
      comment: 'config/ may be used by everyone, so it uses nothing of the app.',
      from: { path: '^src/config/', pathNot: TEST },
      to: { path: '^src/(?!config/)' },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment: 'src/platform/ is the bottom layer: no screen, feature, app or core module.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'core-below-app',
      severity: 'error',
      comment: 'core/ (navigation, store, messages, common service) sits below app/.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/(app|features|components|pages)/' },
    },
    {
      name: 'app-below-features',
      severity: 'error',
      comment: 'app/ (context, gateway, lifecycle, upgrade) knows no screen or area.',
      from: { path: '^src/app/', pathNot: TEST },
      to: { path: '^src/(features|components|pages)/' },
    },
    {
      name: 'features-below-screens',
      severity: 'error',
      comment: 'features/ hold what screens share; they import no screen or component.',
      from: { path: '^src/features/', pathNot: TEST },
      to: { path: '^src/(components|pages)/' },
    },
    {
      name: 'components-below-screens',
      severity: 'error',
      comment: 'Shared components serve screens; they import none.',
      from: { path: '^src/components/', pathNot: TEST },
      to: { path: '^src/pages/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|public)/|/\\.out/' },
    includeOnly: '^(contract|src|server|test|e2e|bench|scripts)/',
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: {
      archi: { collapsePattern: '^(contract|src/[^/]+|server/[^/]+|test|e2e|bench|scripts)/' },
      text: { highlightFocused: true },
    },
  },
}

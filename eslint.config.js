import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'

const SQL_MESSAGE = 'Write SQL with the sql tag of @/app/query, each value by its kind (v.guid, v.date, …), inside defineQuery.'
const UI_MESSAGE = 'Show messages through ZentraUI.Core (or createMessages where only the platform is at hand).'
const UI_CALL = { selector: "CallExpression[callee.object.property.name='ui'], CallExpression[callee.object.name='ui']", message: UI_MESSAGE }
// Screens and shared pieces reach a device facility through a function of features/ or app/, so a
// native shell or a test fake changes it in one place.
const PLATFORM_MESSAGE = 'Reach ctx.platform only from src/features/ or src/app/: call a function of theirs (timers: ctx.timers).'
// The signed-in staff member is read in one place (app/staff.ts); the sign-in writes the keys.
const STAFF_READS = {
  selector: "CallExpression[callee.property.name='getItem'][arguments.0.value=/^(userguid|userid|userinfo)$/]",
  message: 'Read the signed-in staff member with currentStaff() (src/app/staff.ts).',
}
const PLATFORM_READS = [
  { selector: "MemberExpression[property.name='platform']", message: PLATFORM_MESSAGE },
  { selector: "VariableDeclarator > ObjectPattern > Property[key.name='platform']", message: PLATFORM_MESSAGE },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/.out/**', 'bench/.out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // What runs on the phone: every web API it uses must exist on the oldest engines of the
    // browserslist in package.json, or be feature-tested.
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { compat },
    // No polyfill library is shipped: the language's own APIs (Array, Object, Promise…) count too.
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // One way to show a message: ZentraUI.Core (core/messages.ts), not the platform's UI port.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/core/messages.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', UI_CALL, STAFF_READS],
    },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', UI_CALL, STAFF_READS, ...PLATFORM_READS] },
  },
  {
    // One way to make a screen: `export const createX = defineScreen((ctx, scope) => …)`.
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        UI_CALL,
        STAFF_READS,
        ...PLATFORM_READS,
        { selector: 'ExportNamedDeclaration > FunctionDeclaration[id.name=/^create[A-Z]/]', message: 'Make a screen with defineScreen.' },
        { selector: 'TSSatisfiesExpression', message: 'Make a screen with defineScreen.' },
      ],
    },
  },
  {
    // A value goes into SQL text only by its declared kind (app/query.ts): the manifest of the
    // back office's trusted mode is made from those declarations.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/query.ts', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/app/sql', '**/app/sql', './sql', '../sql'], message: SQL_MESSAGE }] }] },
  },
  {
    // Screens write no SQL: their queries are declared in src/features/.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app/sql', '**/app/sql'], message: SQL_MESSAGE },
            { group: ['@/app/query', '**/app/query'], message: 'A screen writes no SQL: declare its query in src/features/<area>/ (defineQuery) and call that.' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'server/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/app/staff.ts'],
    rules: { 'no-restricted-syntax': ['error', UI_CALL] },
  },
)

import { builtinModules } from 'node:module'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

// Screen models and the core run in Node and are tested there: no Vue, no DOM globals.
const domGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'setTimeout',
  'setInterval',
  'navigator',
  'location',
]
// Each half of the product reaches the other only through contract/.
const crossing = {
  platform: { group: ['**/src', '**/src/**'], message: 'The platform meets the app only in contract/.' },
  app: { group: ['**/platform', '**/platform/**'], message: 'The app meets the platform only in contract/.' },
  node: { group: ['node:*'], message: 'App code runs in the browser: no Node modules.' },
}
// Test doubles live in test-support/, apart from the product: only tests, journeys and scripts reach them.
const testSupport = {
  group: ['**/test-support', '**/test-support/**'],
  message: 'Test doubles are for tests; the product never imports them.',
}
// The platform in layers, each reading only the layers below it: the domain's own values and
// refusals, the database, the SQL stores, the services over them (seeds, secrets, sessions, media,
// push, the simulated actors), the endpoints, the HTTP and real-time edge, and the Fastify plugins
// that app.ts puts together. A lower layer reaching up is refused.
const platformLayers = [
  ['domain'],
  ['db'],
  ['store'],
  ['seeds', 'secrets', 'sessions', 'media', 'push', 'actors'],
  ['endpoints'],
  ['http'],
  ['plugins'],
]
const platformLayerRules = platformLayers.map((layer, index) => {
  const above = [...platformLayers.slice(index + 1).flat(), 'app', 'server']
  return {
    files: layer.map((folder) => `platform/${folder}/**/*.ts`),
    ignores: ['platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            crossing.platform,
            testSupport,
            {
              regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
              message: `platform/{${layer.join(',')}}/ sits below ${above.join(', ')}: it may not import them.`,
            },
          ],
        },
      ],
    },
  }
})
// Node's modules by their bare names too ('fs', 'path'), matched exactly so that a file of the
// same name imported by its relative path stays allowed.
const nodeBuiltins = builtinModules.map((name) => ({ name, message: crossing.node.message }))
const vue = { name: 'vue', message: 'Screen models and the core stay free of Vue.' }
const domRule = [
  'error',
  ...domGlobals.map((name) => ({ name, message: 'Take it from the screen context instead.' })),
]

// A focused test (it.only, describe.only, test.describe.only...) would let the rest of its run
// pass unseen.
const focused = {
  selector: "MemberExpression[property.name='only']",
  message: 'Focused tests run alone and hide the others; remove .only.',
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'public/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      // The contract is the one thing both halves read, so it leans on neither, nor on any package.
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports nothing but its own files.' }] },
      ],
    },
  },
  {
    // The service worker runs on its own: it shares only types and names with the rest, from contract/.
    files: ['worker/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.\\./contract/)', message: 'The service worker imports only contract/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossing.platform, testSupport] }] },
  },
  ...platformLayerRules,
  {
    files: ['platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossing.platform] }] },
  },
  {
    files: ['test-support/app/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossing.app] }] },
  },
  {
    files: ['test-support/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossing.platform] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nodeBuiltins, patterns: [crossing.app, crossing.node, testSupport] },
      ],
    },
  },
  {
    // Tests run in Node and may check the app against Node's own (the digest against node:crypto).
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [crossing.app] }] },
  },
  {
    // Everything under src/ is free of Vue and the DOM unless it is the shell, the start-up or a
    // web adapter: a new folder is guarded from its first file.
    files: ['src/**/*.ts'],
    ignores: ['src/shell/**', 'src/web/**', 'src/main.ts', 'src/**/*.test.ts', 'src/**/*.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [vue, ...nodeBuiltins], patterns: [crossing.app, crossing.node, testSupport] },
      ],
      'no-restricted-globals': domRule,
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', focused] },
  },
  {
    // A promise nobody waits for or catches hides its failure; one handed where a plain callback
    // is expected (an event handler, a condition) is never awaited.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)

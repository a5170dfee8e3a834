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
const boundary = {
  'no-restricted-imports': [
    'error',
    { paths: [{ name: 'vue', message: 'Screen models and the core stay free of Vue.' }] },
  ],
  'no-restricted-globals': [
    'error',
    ...domGlobals.map((name) => ({ name, message: 'Take it from the screen context instead.' })),
  ],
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
    files: [
      'src/core/**/*.ts',
      'src/accounts/*.ts',
      'src/orders/*.ts',
      'src/catalogue/*.ts',
      'src/shop/*.ts',
    ],
    ignores: ['src/orders/realtime.ts', 'src/**/*.test.ts'],
    rules: boundary,
  },
)

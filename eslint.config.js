import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Screens and their parts call the back office through the api module, never through the bare
// http client (which they may import for its other helpers). The import rules that name whole
// modules (the router, screens, the store, …) are the import check's: .dependency-cruiser.mjs.
const httpThroughApi = [
  'error',
  {
    paths: [
      {
        name: '@/api/service',
        importNames: ['http'],
        message: 'screens call the back office through @/api/api',
      },
    ],
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // layout is the formatter's job: the lint keeps to what code means
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // the server's promises: each one is awaited, handed on, or left on purpose with `void` and a
  // word why, so that no failure goes unseen and no handler answers before its work is done
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // the phone's entry of the contract holds no schema: typebox and the schemas are the
  // back office's (server.ts), reached from here only for their types
  {
    files: ['contract/src/*.ts'],
    ignores: ['contract/src/server.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', './schemas/*'],
              allowTypeImports: true,
              message: 'the phone carries this module: schemas belong to contract/src/schemas/',
            },
          ],
        },
      ],
    },
  },
  // the phone never carries the schemas
  {
    files: ['app/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kestova/contract/server',
              allowTypeImports: true,
              message: "the phone's build takes the contract's constants, tables and types from @kestova/contract",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: { 'no-restricted-imports': httpThroughApi },
  },
)

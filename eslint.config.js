import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettierRecommended from 'eslint-plugin-prettier/recommended'
import serverLayers from './tools/lint/server-layers.js'
import boundaries from 'eslint-plugin-boundaries'

/**
 * The app's layers, from the top: each imports only those below it (and itself). The start of the
 * process (main.ts, App.vue) may use all of them; nothing imports it or the launch layer.
 */
const APP_LAYERS = ['shell', 'pages', 'components', 'page-kit', 'services', 'store', 'common', 'platform']
const appElements = APP_LAYERS.map((layer) => ({ type: layer, pattern: `app/src/${layer}/**`, partialMatch: false }))
const below = (layer) => APP_LAYERS.slice(APP_LAYERS.indexOf(layer))

export default defineConfigWithVueTs(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/public/**', '.tmp/**'],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.d.mts'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Storage is asynchronous: a call whose promise is dropped or tested for truth is a lost write or a wrong answer.
  {
    files: ['server/src/**/*.ts', 'server/bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname + '/server' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, properties: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The server's layers, from the composition down to storage (see docs/architecture.md).
  {
    files: ['server/src/**/*.ts'],
    plugins: { server: serverLayers },
    rules: { 'server/one-way': ['error', { root: import.meta.dirname + '/server/src' }] },
  },
  // An import against the layer order fails lint. Tests and their kits may reach any layer (they
  // assemble pages with the launch layer's globals); code that ships never imports a test kit.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/test-fixtures.ts', 'app/src/test-utils/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': appElements,
      'boundaries/root-path': import.meta.dirname,
      'boundaries/include': ['app/src/**/*'],
      'import/resolver': {
        vite: { viteConfig: { resolve: { alias: { '@': import.meta.dirname + '/app/src' }, extensions: ['.ts', '.vue', '.js', '.json'] } } },
      },
    },
    rules: {
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: APP_LAYERS.map((layer) => ({ from: { element: { type: layer } }, allow: { to: { element: { types: { anyOf: below(layer) } } } } })),
        },
      ],
    },
  },
  // The contract's schemas are the server's: the app takes their types, and plain constants only from their own modules.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@pelmora/contract',
              allowTypeImports: true,
              message: 'The app imports the types of the contract (`import type`); a schema would bring the schema library into the bundle.',
            },
          ],
        },
      ],
    },
  },
  // Formatting is Prettier's (.prettierrc.json, `npm run format`), enforced here.
  prettierRecommended,
  { rules: { 'prettier/prettier': 'error' } },
)

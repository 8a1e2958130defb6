import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const FEATURES = ['pulse', 'tongue', 'constitution', 'food', 'daily', 'account']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'e2e/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // Layers: core and ui are the frame; they never reach into the app or a feature.
    files: ['src/core/**/*.{ts,vue}', 'src/ui/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/**', '@/app/**', '**/features/**', '**/app/**'],
              message: 'src/core and src/ui never import src/features or src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    // core is the bottom layer: what it shows the user goes through its notice port.
    files: ['src/core/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/**', '@/app/**', '@/ui/**', '**/features/**', '**/app/**', '**/ui/**'],
              message: 'src/core never imports src/ui, src/features or src/app (notices: @/core/notices).',
            },
          ],
        },
      ],
    },
  },
  // A feature reaches another feature only through that feature's index.ts, and never the app above it.
  ...FEATURES.map((name) => ({
    files: [`src/features/${name}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^@/features/(?!${name}/)[^/]+/.+`,
              message: "Import another feature through its index.ts ('@/features/<name>').",
            },
            {
              group: ['@/app/*', '@/app/**', '**/app/**'],
              message: 'A feature never imports src/app: what features share lives in src/core or src/ui.',
            },
          ],
        },
      ],
    },
  })),
  {
    // After a restore every page of a stack sets up at once: the top page's arguments are not yours.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/navigation/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='routeArguments']",
          message: "A page reads its own layer's arguments: useRouteLayer()?.args.",
        },
      ],
    },
  },
  prettier,
)

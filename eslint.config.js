// One flat config for the whole repository: the app (Expo), the school server and the browser tests.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/.expo/**',
    '**/.data/**',
    '**/.tmp/**',
    '**/coverage/**',
    '**/test-results/**',
    '**/playwright-report/**',
    '**/web-build/**',
    'mobile/expo-env.d.ts',
  ]),
  expoConfig,
  {
    settings: {
      // Each package resolves its own `@/` alias through its tsconfig.
      'import/resolver': {
        typescript: {
          project: ['mobile/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
        },
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    // Imports run one way in the app: routes -> features -> core -> platform.
    files: ['mobile/src/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The barrel brings every icon set's font into the phone bundles.
    files: ['mobile/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import one set: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may reach across the layers to set up what they check.
    files: ['mobile/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'mobile/src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './mobile/src/core',
              from: ['./mobile/src/features', './mobile/src/app'],
              message: 'core/ serves every screen and imports none of them.',
            },
            {
              target: './mobile/src/features',
              from: './mobile/src/app',
              message: 'Route files render screens; screens do not import routes.',
            },
            {
              target: './mobile/src/core/platform',
              from: './mobile/src/core',
              except: ['./platform'],
              message: 'The platform layer sits below every other part of core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // One-way imports: no module reaches itself again through its imports.
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The server's shared parts serve every area and know none of them.
    files: ['server/src/shared/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './server/src/shared',
              from: ['./server/src/areas', './server/src/modules.ts', './server/src/app.ts'],
              message: 'server/src/shared imports nothing from the areas.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'mobile/src/test/**', 'mobile/jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettierConfig,
]);

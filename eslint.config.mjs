import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'cluster',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'http2',
  'https',
  'net',
  'os',
  'path',
  'perf_hooks',
  'process',
  'readline',
  'stream',
  'tls',
  'url',
  'util',
  'vm',
  'worker_threads',
  'zlib',
];

// Shared packages run in the app and on the server alike: no UI toolkit, no Expo, no Node.
const sharedPackageImports = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Shared packages must not depend on Node.' })),
  patterns: [
    { group: ['node:*'], message: 'Shared packages must not depend on Node.' },
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Shared packages must not depend on React.' },
    {
      group: ['react-native', 'react-native/*', 'react-native-*', '@react-native/*', '@react-native-*/*'],
      message: 'Shared packages must not depend on React Native.',
    },
    { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'Shared packages must not depend on Expo.' },
  ],
};

// Screens and views take device facilities from the service hub or a context, never from an implementation.
const viewImports = {
  patterns: [
    {
      group: ['**/device/expo-*', '**/device/web-*'],
      message: 'Views get device facilities from the service hub or a context, not from an implementation.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.data/**',
      'e2e/artifacts/**',
      'apps/mobile/android/**',
      'apps/mobile/ios/**',
      'apps/mobile/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] } },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.cjs', '**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        jest: 'readonly',
        global: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['packages/*/src/**/*.ts', 'packages/*/test/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', sharedPackageImports] },
  },
  {
    // The server's database layer is below every area: areas use it, it knows none of them.
    files: ['apps/server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/**', '!../test/**'],
              message: 'The database layer imports no area of the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/mobile/**/*.tsx', 'apps/mobile/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['apps/mobile/src/ui/**', 'apps/mobile/src/game/**', 'apps/mobile/src/online/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', viewImports] },
  },
  {
    files: ['apps/mobile/src/game/game-flow.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native/*', 'expo*', '@shopify/*'],
              message: 'The game flow controller is plain TypeScript.',
            },
          ],
        },
      ],
    },
  },
);

import path from 'node:path';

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

// Only the composition root builds the expo-* implementations; everything else gets them from the service hub
// or a context.
const expoImplementations = {
  regex: '^\\.{1,2}/(.*/)?expo-[^/]+$',
  message: 'Only src/app wires expo-* implementations; take the facility from the service hub or a context.',
};

// A feature may use another feature's models and views, never its screens.
const otherScreens = {
  regex: '^\\.\\./(.*/)?([a-z0-9-]+-screen|home/zorvan-home|dev/.*)$',
  message: "A feature does not import another feature's screens; the composition root puts screens together.",
};

const appFeatures = ['home', 'game', 'online', 'account', 'support', 'ads', 'analytics'];

const plainControllerImports = {
  group: ['react', 'react/*', 'react-native', 'react-native/*', 'expo*', '@shopify/*'],
  message: 'Controllers are plain TypeScript.',
};

const mobile = (folder) => `apps/mobile/src/${folder}`;

// The app's layers, bottom to top: device; foundation and the kit; the features; the composition root.
const layerZones = [
  {
    target: [mobile('device')],
    from: [mobile('foundation'), mobile('ui'), ...appFeatures.map(mobile), mobile('app'), mobile('dev')],
    message: 'Device seams sit at the bottom and import nothing of the app above them.',
  },
  {
    target: [mobile('foundation'), mobile('ui')],
    from: [...appFeatures.map(mobile), mobile('app'), mobile('dev')],
    message: 'Foundation and the kit import no feature and not the composition root.',
  },
  {
    target: appFeatures.map(mobile),
    from: [mobile('app'), mobile('dev')],
    message: 'Features do not import the composition root; it hands them what they need.',
  },
  {
    target: [mobile('**')],
    from: [mobile('testing')],
    message: 'Test helpers are for tests only.',
  },
];

/** File names are kebab-case words, with optional dotted suffixes (`.web`, `.test`, `.config`). */
const fileNames = {
  rules: {
    'kebab-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            if (!/^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*$/.test(name)) {
              context.report({ node, message: `File name "${name}" is not kebab-case.` });
            }
          },
        };
      },
    },
  },
};

// The package's index brings every icon family into the Android bundle, nineteen fonts with their glyph maps.
const iconIndexImport = {
  selector: "ImportDeclaration[source.value='@expo/vector-icons']",
  message: "Import an icon family by its own entry, e.g. '@expo/vector-icons/MaterialIcons'.",
};

// Views and painters that keep their established underscore names; every other exported name has none.
const underscoredExports = [
  '_AccountForm',
  '_Arrival',
  '_BackdropOption',
  '_BackdropPainter',
  '_BoardSample',
  '_BoardSamplePainter',
  '_BoardSurface',
  '_BoardTarget',
  '_Checker',
  '_GameArtPainter',
  '_loadPolicy',
  '_OffCounter',
  '_Pips',
  '_QuickRules',
  '_RatingRow',
  '_Rule',
  '_base64',
  '_splitCategory',
  '_validCallback',
];

const exportedNames = {
  selector: ['function', 'variable', 'class', 'interface', 'typeAlias', 'enum'],
  modifiers: ['exported'],
  format: null,
  leadingUnderscore: 'forbid',
  filter: { regex: `^(${underscoredExports.join('|')})$`, match: false },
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
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@zorvan/**', group: 'external' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/naming-convention': ['error', exportedNames],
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
      'no-restricted-syntax': ['error', iconIndexImport],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    plugins: { files: fileNames },
    rules: { 'files/kebab-case': 'error' },
  },
  {
    files: ['apps/mobile/src/**/*.ts', 'apps/mobile/src/**/*.tsx'],
    ignores: ['apps/mobile/src/app/**', 'apps/mobile/src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [expoImplementations, otherScreens] }] },
  },
  {
    files: ['apps/mobile/src/game/game-flow.ts', 'apps/mobile/src/**/*-controller.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [expoImplementations, otherScreens, plainControllerImports] }],
    },
  },
  {
    files: ['apps/mobile/src/**/*.ts', 'apps/mobile/src/**/*.tsx'],
    ignores: ['apps/mobile/src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }] },
  },
  {
    // Checks that need the types; the hero-art scripts are outside every TypeScript project.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['apps/mobile/scripts/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    // The app's one spelling of privacy: the `private` keyword and a leading underscore, which only private
    // members carry.
    files: ['apps/mobile/**/*.ts', 'apps/mobile/**/*.tsx'],
    rules: {
      // Listed again: a later block's options replace the earlier ones.
      'no-restricted-syntax': [
        'error',
        iconIndexImport,
        {
          // An icon's glyph is a private-use character that would end up in the name of the control around it.
          selector: "JSXOpeningElement[name.name='MaterialIcons']",
          message: 'Draw icons with ZorvanIcon (ui/icon), which hides them from assistive technology.',
        },
        {
          selector: 'PrivateIdentifier',
          message: 'The app marks private members with `private` and a leading underscore.',
        },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        exportedNames,
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'require' },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
          // The hub's token-less client keeps its established name.
          filter: { regex: '^_publicApi$', match: false },
        },
      ],
    },
  },
);

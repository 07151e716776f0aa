import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

import noImportCycle from './tools/eslint/no-import-cycle.mjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The phone projects: written by the Capacitor CLI, with a copy of the built app inside.
      'mobile/android/**',
      'mobile/ios/**',
      'server/src/console/page/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The first download: Ionic's Angular module brings the router and every component some page uses, so
    // code that loads at start reaches Ionic only through its core elements or `IonicBridge`. The shared
    // components in folders of app/ are drawn by pages and load with them; the sign-in screen (the first
    // screen of a signed-out start) and its number field are drawn with Ionic's elements too.
    files: [
      'mobile/src/main.ts',
      'mobile/src/app/*.ts',
      'mobile/src/app/ionic/*.ts',
      'mobile/src/core/**/*.ts',
      'mobile/src/providers/**/*.ts',
      'mobile/src/platform/**/*.ts',
      'mobile/src/pages/tutorial/**/*.ts',
      'mobile/src/pages/login/**/*.ts',
      'mobile/src/app/phone-input/**/*.ts',
    ],
    ignores: ['**/*.test.ts', 'mobile/src/app/ionic/ionic-angular-environment.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'ionicons',
              allowTypeImports: true,
              message: 'Keep the first download lean: give icons as their pictures (see README).',
            },
            {
              name: 'ionicons/icons',
              allowTypeImports: true,
              message:
                'Keep the first download lean: that module brings every icon some page uses; give the picture itself.',
            },
          ],
          patterns: [
            {
              group: ['@ionic/angular', '@ionic/angular/*', '@angular/router', 'ionicons/components/*'],
              allowTypeImports: true,
              message:
                'Keep the first download lean: start-up code takes Ionic from @ionic/core/components or IonicBridge (see README).',
            },
          ],
        },
      ],
    },
  },
  {
    // No module of the app or the backend may import itself back through others at run time: a cycle makes
    // the order of start-up decide what is still undefined. Type-only imports (`import type`) are not cycles.
    files: ['mobile/src/**/*.ts', 'server/src/**/*.ts', 'server/src/**/*.js'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['mobile/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's floors, lowest first: core/ (settings, debug log, HTTP transport), then platform/, providers/
    // and formatters/, then app/, then pages/. A floor imports only from floors below it (see docs/architecture.md).
    files: ['mobile/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|platform|providers|formatters|pages)(/|$)',
              message: 'core/ is the lowest floor of the app: it imports nothing of the app above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/platform/**/*.ts', 'mobile/src/providers/**/*.ts', 'mobile/src/formatters/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|pages)(/|$)',
              message:
                'Phone services, providers and formatters sit below app/ and the pages: they never import them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens call the provider of their area (account, requests, catalogue, notifications, support), which
    // owns the API paths and the session's token; a screen never builds a path nor reads the token itself.
    files: ['mobile/src/pages/**/*.ts', 'mobile/src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers/api.provider', '**/providers/signed-calls'],
              importNames: ['ApiProvider', 'segment', 'SignedCalls'],
              message:
                'Call the provider of the area instead: it owns the paths and the token (see docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='STORE_KEYS'][property.name='token']",
          message: "The session's token belongs to the providers: call the provider of the area instead.",
        },
      ],
    },
  },
  // The backend's floors (see docs/architecture.md): routes call services, services hold the rules, and only
  // repositories (and the migrations) build queries. Each file is in one of the four groups below.
  {
    files: ['server/src/areas/*/routes.ts', 'server/src/areas/*/*.routes.ts', 'server/src/areas/*/plugin.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'A route calls a service; queries live in repositories.' }],
          patterns: [
            {
              regex: '(?:^|[/.])repository(\\.js)?$',
              message: 'A route calls a service of its area, which calls the repository.',
            },
            {
              regex: '/db/database(\\.js)?$',
              message: 'A route calls a service; queries live in repositories.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.repository.ts', 'server/src/**/repository.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.(?!.*(?:/db/|/domain/|/shared/|[/.]repository\\.js$))',
              message:
                'A repository only builds queries: it imports the database, the domain, shared pieces and other repositories, never a service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Queries live in repositories.' }],
          patterns: [
            {
              regex: '/(?:areas|plugins)/|/context(\\.js)?$',
              message: 'Shared pieces sit below the areas: they import none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      // The composition root: it makes the context and registers every area's plugin.
      'server/src/app.ts',
      'server/src/db/**',
      'server/src/**/*.repository.ts',
      'server/src/**/repository.ts',
      'server/src/shared/**',
      'server/src/areas/*/routes.ts',
      'server/src/areas/*/*.routes.ts',
      'server/src/areas/*/plugin.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Queries live in repositories; a service calls one.' }],
          patterns: [
            {
              regex: '(?:/|^\\./)(?:routes|plugin)(\\.js)?$|\\.routes(\\.js)?$',
              message: 'Services never import routes or plugins: the routes call them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      'server/src/db/**',
      'server/src/**/*.repository.ts',
      'server/src/**/repository.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom|transaction|executeQuery)$/]',
          message: 'Only repositories (and migrations) build queries.',
        },
      ],
    },
  },
  {
    // In the app and the backend a type-only import counts as well: two files that name each other's types
    // cannot be read, moved or tested one without the other, so the platform layers keep their interfaces in
    // files of their own, and each backend area its context and types in theirs.
    files: ['mobile/src/**/*.ts', 'server/src/**/*.ts', 'server/src/**/*.js'],
    plugins: { quvela: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'quvela/no-import-cycle': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
  {
    // The console's browser modules are type-checked (server/tsconfig.console.json), which knows the DOM's names.
    files: ['server/src/console/page/**/*.js'],
    rules: { 'no-undef': 'off' },
  },
);

// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const compat = require('eslint-plugin-compat');
const esx = require('eslint-plugin-es-x');
const { builtinsRules, supportMatrix } = require('./scripts/lib/support-matrix.cjs');

/** The phones of .browserslistrc, which the app's code must run on. */
const matrix = supportMatrix();

/** The packages whose exports are Capacitor plugin proxies. */
const PLUGIN_PACKAGE = '/^(@capacitor|@capawesome[\\w-]*)\\/|^capacitor-/';
/** The toolkit's Angular bindings that are also form controls (each extends its value accessor). */
const FORM_CONTROL_BINDINGS = [
  'checkbox',
  'datetime',
  'input',
  'input-otp',
  'radio-group',
  'range',
  'searchbar',
  'segment',
  'select',
  'textarea',
  'toggle',
].map((name) => `@ionic/angular/ion-${name}`);
const FORM_CONTROL_BINDING =
  "The toolkit's form-control bindings put all of @angular/forms into the first load (their value accessor sits in the toolkit's shared entry, which the root's router outlet imports). Bind the element in src/app/core/ instead, as ionic-input.ts and ionic-segment.ts do.";
const PLUGIN_THROUGH_PROMISE =
  'A Capacitor plugin must never be the value of a promise: its proxy answers `then`, so on a phone the promise never settles. Load it with lazyPlugin() from src/app/platform/lazy-plugin.ts and call through it.';

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'sandbox/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/tmp/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A Capacitor plugin object answers every property, `then` too: a promise resolved with one
    // calls `plugin.then()`, which the phone refuses and which never settles.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...FORM_CONTROL_BINDINGS.map((name) => ({ name, message: FORM_CONTROL_BINDING })),
            { name: '@ionic/angular/standalone', message: FORM_CONTROL_BINDING },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name='then'][callee.object.type='ImportExpression'][callee.object.source.value=${PLUGIN_PACKAGE}]`,
          message: PLUGIN_THROUGH_PROMISE,
        },
        {
          selector: `:matches(ArrowFunctionExpression[async=true] > MemberExpression.body, ReturnStatement > MemberExpression.argument)[object.type='AwaitExpression'][object.argument.type='ImportExpression'][object.argument.source.value=${PLUGIN_PACKAGE}]`,
          message: PLUGIN_THROUGH_PROMISE,
        },
      ],
    },
  },
  {
    // Type-aware checks over the app and the sandbox server: deprecated APIs, and promises that
    // are dropped or handed where nothing waits for them (a rejection nobody sees).
    files: ['src/**/*.ts', 'sandbox/src/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './sandbox/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // What the app calls must be there on the oldest phone of .browserslistrc: the web APIs
    // (compat reads the same list) and the ECMAScript built-ins of the newest edition that
    // phone has in full. Syntax is the build's: it lowers it for the same list.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**'],
    plugins: { compat, 'es-x': esx },
    settings: { browsers: matrix.browsers },
    rules: { 'compat/compat': 'error', ...builtinsRules(esx, matrix.builtinsEdition) },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      '**/*.spec.ts',
      'sandbox/**/*.ts',
      'e2e/**/*.ts',
      'integration/**/*.ts',
      'bench/**/*.ts',
    ],
    // Playwright fixtures must destructure their (possibly empty) fixture argument.
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', 'no-empty-pattern': 'off' },
  },
);

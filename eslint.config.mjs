// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Code from the package's main entry or the lazy loader ends up in the first download whole (the
// bundler cannot split it); each control has its own entry.
const IONIC_ENTRIES = [
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message: "Import each control from its own entry, e.g. '@ionic/angular/ion-button'.",
  },
  { name: '@ionic/angular/lazy', message: 'The app uses standalone controls.' },
  { name: '@ionic/core', message: "Use '@ionic/core/components'." },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/coverage/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      // The type provider's runtime entry brings TypeBox's compiler and value modules (several
      // hundred files, about 10 MB of a resting server) that the server never calls.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@fastify/type-provider-typebox',
              allowTypeImports: true,
              message: "Import Type from 'typebox'; take only types from the provider.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens and widgets keep the names the app has always used (HomePage, BackButton).
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page', 'back'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-restricted-imports': ['error', { paths: IONIC_ENTRIES }],
    },
  },
  {
    // The first screen's files: the icon set is one module, which would bring every screen's
    // icons along into the first download.
    files: ['app/src/pages/home/**/*.ts', 'app/src/shared/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...IONIC_ENTRIES,
            {
              name: 'ionicons/icons',
              message: "The first screen's icons come from 'src/shared/icons/start-icons'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  prettier,
);

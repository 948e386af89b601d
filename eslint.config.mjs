import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import {
  platformDeviceImportPattern,
  platformDeviceModules,
} from './scripts/platformDeviceModules.mjs';

// Names that must never reach telemetry or the console.
const secretLike = '/(token|password|passphrase|secret|idNumber|documentNumber)/i';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      'e2e-output/**',
      'dist-android/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretLike}]`,
          message: 'Never pass a token, password, passphrase or document number to the console.',
        },
        {
          selector: `CallExpression[callee.property.name=/^(record|track|log)(Event|Error)?$/] Identifier[name=${secretLike}]`,
          message: 'Never pass a token, password, passphrase or document number to telemetry.',
        },
      ],
    },
  },
  {
    // Core and features receive their device layers from the app root
    // (src/app); they import only interfaces and in-memory implementations.
    files: ['src/core/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: platformDeviceImportPattern(platformDeviceModules(import.meta.dirname)),
              message:
                'A device implementation is chosen in src/app only: take the layer as a constructor argument or from the environment, and import its interface or in-memory implementation here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'src/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);

/*
 * Lints the repository and guards boundaries that types can't express: device implementations stay
 * out of core and features, certain kit controls are reached through their wrappers, and names
 * that look like secrets stay out of console and telemetry calls. The restricted-import lists are
 * built first as constants, then combined differently per folder in the exported array. The device
 * list is read from the source tree when the configuration loads, so it follows the files in
 * src/platform.
 */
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

/**
 * The pattern is one regular expression over import specifiers, anchored at the end. A module
 * listed as secureStore/index refuses both `../platform/secureStore` and
 * `../platform/secureStore/index.web`, while `../platform/secureStore/SecureKeyValueStore` passes
 * unless that module is listed itself. The list is computed once per load, so a running editor
 * sees a new device module only after it reloads the configuration.
 */
const DEVICE_PATTERNS = [
  {
    regex: platformDeviceImportPattern(platformDeviceModules(import.meta.dirname)),
    message:
      'A device implementation is chosen in src/app only: take the layer as a constructor argument or from the environment, and import its interface or in-memory implementation here.',
  },
];

// The kit's wrappers give every spinner and progress bar a name a screen
// reader reads and every chip a touch target of at least 48 dp.
const KIT_WRAPPERS = [
  'src/features/common/widgets/AppActivityIndicator.tsx',
  'src/features/common/widgets/AppProgressBar.tsx',
  'src/features/common/widgets/AppChip.tsx',
];
/**
 * Entries match the whole specifier. With `importNames` only the listed names are refused, so
 * `Button` from react-native-paper still passes; the icon entry lists no names and refuses the
 * module outright.
 */
const KIT_PATHS = [
  {
    name: 'react-native-paper',
    importNames: ['ActivityIndicator', 'ProgressBar', 'Chip'],
    message:
      'Use AppActivityIndicator, AppProgressBar or AppChip from src/features/common/widgets: they carry the screen-reader name and the touch target.',
  },
  {
    name: '@expo/vector-icons/MaterialIcons',
    message:
      "Use MaterialIcons from src/features/common/widgets: it maps only the glyphs the app draws, and the bundle would otherwise carry the font's whole map.",
  },
];

/**
 * Order matters: when several entries match a file, a later setting of the same rule replaces the
 * earlier options instead of merging with them. That is why the core and features entry passes
 * paths and patterns together. For example, src/core/x.test.ts matches that entry and then the one
 * for wrappers and tests, so it keeps the device patterns but may import kit controls directly.
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run, and prettier
 * comes last to switch off conflicting formatting rules set before it.
 */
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
      'dist-android-*/**',
      'bench/blank/dist*/**',
      'bench/blank/.expo/**',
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
        {
          selector: "JSXOpeningElement[name.name='Button'] > JSXAttribute[name.name='loading']",
          message:
            "The spinner of a Paper button's `loading` has no name a screen reader reads: use `icon={busy ? buttonSpinnerIcon : icon}`.",
        },
      ],
    },
  },
  {
    // Core and features receive their device layers from the app root
    // (src/app); they import only interfaces and in-memory implementations.
    // Everything takes the kit's named and touch-sized controls.
    files: ['src/core/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    ignores: KIT_WRAPPERS,
    rules: {
      'no-restricted-imports': ['error', { paths: KIT_PATHS, patterns: DEVICE_PATTERNS }],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: KIT_PATHS }] },
  },
  {
    // The wrappers themselves, and tests that look for what the kit renders.
    files: [...KIT_WRAPPERS, 'src/core/**/*.test.{ts,tsx}', 'src/features/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: DEVICE_PATTERNS }] },
  },
  {
    files: ['src/app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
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

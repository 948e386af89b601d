// The modules of src/platform that pick or wrap a device implementation, for
// the lint rule that keeps them out of src/core and src/features. They are
// found by what they load, so a new device implementation is covered without
// touching the rule: every folder's entry module (`index`, which picks the
// device's or the browser's implementation), every module that imports a
// device package (React Native, Expo, netinfo), and every module that
// imports one of those. Interfaces and in-memory implementations stay free.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const DEVICE_PACKAGE =
  /^(react-native|react-native-[\w.-]+|expo|expo-[\w.-]+|@expo\/[\w.-]+|@react-native-community\/[\w.-]+)(\/|$)/;

// Implementations that load no device package of their own but stand for a
// real platform (globals of React Native or the browser, the page's storage).
const IMPLEMENTATIONS_WITHOUT_PACKAGE = [
  'errorHooks/ReactNativeErrorHooks',
  'errorHooks/BrowserErrorHooks',
  'speech/SessionStorageSpeechRecognizer',
  'secureStore/SessionStorageSecureKeyValueStore',
  'share/browserFileSharer',
];

const SPECIFIER =
  /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function sourceFiles(directory) {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** "secureStore/index.web.ts" → "secureStore/index"; "random/RandomSource.ts" → "random/RandomSource". */
function moduleName(platformRoot, path) {
  return relative(platformRoot, path)
    .split('\\')
    .join('/')
    .replace(/\.tsx?$/, '')
    .replace(/\.(web|android|ios|native)$/, '');
}

/** The platform module a relative specifier of `fromPath` names, or null outside src/platform. */
function platformModuleOf(platformRoot, fromPath, specifier) {
  const target = relative(platformRoot, resolve(dirname(fromPath), specifier))
    .split('\\')
    .join('/');
  if (target.startsWith('..')) return null;
  return target.split('/').length === 1 ? `${target}/index` : target.replace(/\.(tsx?|js)$/, '');
}

/** The names ("folder/Module", "folder/index") of the platform modules core and features may not import. */
export function platformDeviceModules(repositoryRoot) {
  const platformRoot = join(repositoryRoot, 'src', 'platform');
  const imports = new Map();
  const restricted = new Set(IMPLEMENTATIONS_WITHOUT_PACKAGE);
  for (const path of sourceFiles(platformRoot)) {
    const name = moduleName(platformRoot, path);
    const text = readFileSync(path, 'utf8');
    const targets = imports.get(name) ?? new Set();
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
      if (specifier.startsWith('.')) {
        const target = platformModuleOf(platformRoot, path, specifier);
        if (target !== null) targets.add(target);
      } else if (DEVICE_PACKAGE.test(specifier)) {
        restricted.add(name);
      }
    }
    imports.set(name, targets);
    if (name.endsWith('/index')) restricted.add(name);
  }
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, targets] of imports) {
      if (!restricted.has(name) && [...targets].some((target) => restricted.has(target))) {
        restricted.add(name);
        grew = true;
      }
    }
  }
  return [...restricted].sort();
}

/** A `no-restricted-imports` pattern that matches an import of any of the modules. */
export function platformDeviceImportPattern(modules) {
  const alternatives = modules.map((name) =>
    name.endsWith('/index')
      ? `${name.slice(0, -'/index'.length)}(/index(\\.web)?)?`
      : `${name}(\\.web)?`,
  );
  return `(^|/)platform/(${alternatives.join('|')})$`;
}

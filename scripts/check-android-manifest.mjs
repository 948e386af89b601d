// Prebuilds the Android project in a temporary copy of the repository and
// checks the manifest the build would merge (the app's own manifest and
// those of the native modules it links) against androidManifestRules.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { androidManifestRules } from './androidManifestRules.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Compared with the first path segment only, so a nested folder such as src/android is still
 * copied. Leaving out android makes the prebuild generate that project afresh; node_modules is
 * linked in later instead of copied.
 */
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist-web',
  'dist-android',
]);

/**
 * A tag holding android:name="x" and tools:node="remove" becomes an object with those two keys;
 * only double-quoted values are matched.
 */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Reads opening tags only, so an element's children are not part of the result. A tag may span
 * several lines, since `[^>]` also matches newlines.
 */
function elements(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

/** The library's namespace, for its relative class names. */
function namespaceOf(androidDir, xml) {
  // A package attribute wins; otherwise the first Gradle file with a namespace decides. The
  // pattern below accepts both `namespace 'a.b'` and `namespace = "a.b"`.
  const declared = attributes(xml.match(/<manifest\b[^>]*>/)?.[0] ?? '').package;
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(androidDir, file);
    if (!existsSync(path)) continue;
    const match = readFileSync(path, 'utf8').match(/namespace\s*=?\s*["']([^"']+)["']/);
    if (match) return match[1];
  }
  return '';
}

/**
 * With namespace a.b, `.SyncService` becomes a.b.SyncService, the full form the rules use; a name
 * without a leading dot is returned as it is.
 */
function qualified(name, namespace) {
  return name.startsWith('.') ? namespace + name : name;
}

/** The Android folders of the native modules the app links. */
function linkedAndroidDirs(project) {
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
    cwd: project,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`autolinking failed:\n${run.stderr}`);
  const expoModules = JSON.parse(run.stdout).modules.flatMap((m) =>
    m.projects.map((p) => p.sourceDir),
  );
  // Direct dependencies are probed too, by their android folder, so native modules that
  // autolinking does not list still count. The set below drops a folder found both ways, and the
  // filter drops packages without a manifest.
  const dependencies = Object.keys(
    JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')).dependencies ?? {},
  ).map((name) => join(project, 'node_modules', name, 'android'));
  return [...new Set([...expoModules, ...dependencies])].filter((dir) =>
    existsSync(join(dir, 'src', 'main', 'AndroidManifest.xml')),
  );
}

/** The packages the app's manifest declares in <queries>. */
function queriedPackages(xml) {
  // Cuts out the queries blocks first, so that only package elements inside them count.
  const blocks = [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]);
  return new Set(
    blocks.flatMap((block) => elements(block, 'package').map((e) => e['android:name'])),
  );
}

/** The permissions, services and queried packages of the merged manifest. */
function mergedManifest(project) {
  const app = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const removed = new Set(
    [...elements(app, 'uses-permission'), ...elements(app, 'service')]
      .filter((e) => e['tools:node'] === 'remove')
      .map((e) => e['android:name']),
  );
  const permissions = new Set();
  // Maps each service to its attributes, not just its name, because the check also compares
  // foregroundServiceType.
  const services = new Map();
  const sources = [{ xml: app, namespace: '' }];
  for (const dir of linkedAndroidDirs(project)) {
    const xml = readFileSync(join(dir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    sources.push({ xml, namespace: namespaceOf(dir, xml) });
  }
  for (const { xml, namespace } of sources) {
    for (const e of elements(xml, 'uses-permission')) {
      if (e['tools:node'] !== 'remove') permissions.add(e['android:name']);
    }
    for (const e of elements(xml, 'service')) {
      const name = qualified(e['android:name'], namespace);
      if (e['tools:node'] !== 'remove') services.set(name, e);
    }
  }
  // Runs after all sources are read, because the app's removal mark must beat a library's
  // declaration: if a library declares VIBRATE and the app marks it for removal, the name is added
  // above and deleted here. A removal mark in a library only skips that library's own entry.
  for (const name of removed) {
    permissions.delete(name);
    services.delete(name);
  }
  return { permissions, services, queried: queriedPackages(app) };
}

/**
 * Collects the mismatches instead of stopping at the first, so one run shows the full list; an
 * empty list means the manifest passes.
 */
function check({ permissions, services, queried }) {
  const faults = [];
  const rules = androidManifestRules;
  for (const name of rules.requiredPermissions) {
    if (!permissions.has(name)) faults.push(`missing permission ${name}`);
  }
  for (const name of rules.forbiddenPermissions) {
    if (permissions.has(name)) faults.push(`unwanted permission ${name}`);
  }
  for (const { name, foregroundServiceType } of rules.requiredServices) {
    const service = services.get(name);
    if (service === undefined) faults.push(`missing service ${name}`);
    else if (service['android:foregroundServiceType'] !== foregroundServiceType) {
      faults.push(`service ${name} is not a ${foregroundServiceType} foreground service`);
    }
  }
  for (const name of rules.forbiddenServices) {
    if (services.has(name)) faults.push(`unwanted service ${name}`);
  }
  for (const name of rules.requiredQueriedPackages) {
    if (!queried.has(name)) faults.push(`package ${name} is not declared in <queries>`);
  }
  return faults;
}

const work = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
try {
  cpSync(root, work, {
    recursive: true,
    // The root itself has an empty relative path and passes; refusing a folder keeps its whole
    // subtree out.
    filter: (source) => !SKIPPED.has(relative(root, source).split('/')[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (prebuild.status !== 0) {
    throw new Error(`expo prebuild failed:\n${prebuild.stdout}\n${prebuild.stderr}`);
  }
  const faults = check(mergedManifest(work));
  if (faults.length > 0) {
    console.error(`the Android manifest is not as the app needs it:\n  ${faults.join('\n  ')}`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block deletes the copy.
    process.exitCode = 1;
  } else {
    console.log('the Android manifest declares what the app needs and nothing it should not');
  }
} finally {
  // Deletes the node_modules link itself, not the folder it points to.
  rmSync(work, { recursive: true, force: true });
}

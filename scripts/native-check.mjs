// What can be checked of the Android and iOS apps without a phone, an Android SDK or Xcode: a phone build
// with an HTTPS backend, `cap sync` of the committed projects (on a copy, so that android/, ios/ and dist/
// stay as they are, and from the committed files alone, as in a fresh clone), every plugin the app imports
// in both projects' plugin lists, and the security settings of the Android manifest and the iOS app.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEBUG_PLAIN_HTTP_HOSTS, phoneApiBaseUrl } from './build-native.mjs';
import { run } from './run.mjs';

const CHECK_ORIGIN = 'https://desk.hospital.example/';

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The npm packages that `source` imports (statically or with import()). */
export function importedPackages(source) {
  const names = new Set();
  for (const match of source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"./][^'"]*)['"]/g)) {
    const parts = match[1].split('/');
    if (parts[0] === '@') continue;
    names.add(parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return names;
}

/** The Capacitor plugins among the packages the app's code imports (those with native parts). */
export function importedPlugins(root = '.') {
  const packages = new Set(
    sourceFiles(join(root, 'src')).flatMap((file) => [...importedPackages(readFileSync(file, 'utf8'))]),
  );
  return [...packages]
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const native = JSON.parse(readFileSync(manifest, 'utf8')).capacitor;
      return Boolean(native?.android || native?.ios);
    })
    .sort();
}

/** Android's Gradle name of a plugin package: "@capacitor/status-bar" is ":capacitor-status-bar". */
const gradleName = (name) => name.replace(/^@/, '').replace('/', '-');

export function androidPluginProblems(plugins, { settingsGradle, buildGradle, pluginsJson }) {
  const listed = pluginsJson === undefined ? null : JSON.parse(pluginsJson).map((plugin) => plugin.pkg);
  return plugins.flatMap((name) => {
    const problems = [];
    if (!settingsGradle.includes(`include ':${gradleName(name)}'`)) {
      problems.push(`${name} is not included in capacitor.settings.gradle`);
    }
    if (!buildGradle.includes(`implementation project(':${gradleName(name)}')`)) {
      problems.push(`${name} is not a dependency in capacitor.build.gradle`);
    }
    if (listed && !listed.includes(name)) problems.push(`${name} is not in capacitor.plugins.json`);
    return problems;
  });
}

export function iosPluginProblems(plugins, { packageSwift }) {
  return plugins
    .filter(
      (name) =>
        !new RegExp(`\\.package\\(name: "[^"]+", path: "[^"]*/node_modules/${name}"\\)`).test(packageSwift),
    )
    .map((name) => `${name} is not a package of ios/App/CapApp-SPM/Package.swift`);
}

const attribute = (xml, name) => new RegExp(`android:${name}="([^"]*)"`).exec(xml)?.[1];

/** The manifest keeps the app's data on the device and its traffic on HTTPS. */
export function manifestProblems({ manifest, dataExtractionRules, networkConfig, debugNetworkConfig }) {
  const problems = [];
  if (attribute(manifest, 'allowBackup') !== 'false') problems.push('android:allowBackup is not "false"');
  if (attribute(manifest, 'usesCleartextTraffic') !== 'false') {
    problems.push('android:usesCleartextTraffic is not "false"');
  }
  if (attribute(manifest, 'dataExtractionRules') !== '@xml/data_extraction_rules') {
    problems.push('android:dataExtractionRules does not name @xml/data_extraction_rules');
  }
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body =
      new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(dataExtractionRules ?? '')?.[1] ?? '';
    if (!/<exclude domain="root" path="\."\s*\/>/.test(body) || /<include\b/.test(body)) {
      problems.push(`data_extraction_rules.xml does not exclude all of the app's storage from ${section}`);
    }
  }
  if (attribute(manifest, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('android:networkSecurityConfig does not name @xml/network_security_config');
  }
  const cleartextDomains = (xml) =>
    [
      ...(xml ?? '').matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ].flatMap((match) =>
      [...match[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((domain) => domain[1].trim()),
    );
  const baseDenies = (xml) => /<base-config cleartextTrafficPermitted="false"\s*\/>/.test(xml ?? '');
  if (!baseDenies(networkConfig) || cleartextDomains(networkConfig).length > 0) {
    problems.push('the release network security config allows clear-text traffic');
  }
  const allowedInDebug = new Set(['10.0.2.2', 'localhost', '127.0.0.1']);
  const debugDomains = cleartextDomains(debugNetworkConfig);
  if (!baseDenies(debugNetworkConfig) || debugDomains.some((domain) => !allowedInDebug.has(domain))) {
    problems.push(
      'the debug network security config allows clear-text traffic beyond this machine and the emulator host',
    );
  }
  return problems;
}

/** App Transport Security as iOS ships it: no exception in Info.plist. */
export function iosTransportProblems({ infoPlist }) {
  return /NSAppTransportSecurity|NSAllowsArbitraryLoads/.test(infoPlist)
    ? ['ios/App/App/Info.plist changes the App Transport Security defaults']
    : [];
}

/** The phone build talks to the HTTPS backend it was built for. */
export function phoneBuildProblems(scripts, origin) {
  return scripts.some((text) => text.includes(origin)) ? [] : [`the phone build does not use ${origin}`];
}

/** A release phone build refuses plain HTTP to any host; a debug one allows it to this machine alone. */
export function plainHttpBuildProblems(build = phoneApiBaseUrl) {
  const check = (value, options) => {
    try {
      build(value, options);
      return false;
    } catch {
      return true;
    }
  };
  const problems = [];
  for (const host of [...DEBUG_PLAIN_HTTP_HOSTS, 'desk.hospital.example', '192.168.1.20']) {
    if (!check(`http://${host}:8787/`)) problems.push(`a release build takes http://${host}:8787/`);
  }
  for (const host of DEBUG_PLAIN_HTTP_HOSTS) {
    if (check(`http://${host}:8787/`, { debug: true }))
      problems.push(`a debug build refuses http://${host}:8787/`);
  }
  for (const host of ['desk.hospital.example', '192.168.1.20', '10.0.2.2.example']) {
    if (!check(`http://${host}:8787/`, { debug: true }))
      problems.push(`a debug build takes http://${host}:8787/`);
  }
  return problems;
}

/**
 * The phone apps load their files from the device: their build ships and registers no service worker
 * (a worker would keep serving an old version's files after the app is updated).
 */
export function serviceWorkerProblems({ files, scripts }) {
  const problems = [];
  const workers = files.filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name));
  if (workers.length > 0) problems.push(`the phone build ships a service worker: ${workers.join(', ')}`);
  if (scripts.some((text) => /serviceWorker\s*\.\s*register\s*\(/.test(text))) {
    problems.push('the phone build registers a service worker');
  }
  return problems;
}

/** The Capacitor config a release sync writes: no mixed content, no development server, no clear text. */
export function syncedConfigProblems(configJson) {
  if (configJson === undefined) return ['the sync wrote no capacitor.config.json for Android'];
  const config = JSON.parse(configJson);
  const problems = [];
  if (config.android?.allowMixedContent !== false) problems.push('the synced config allows mixed content');
  if (config.server?.url !== undefined) problems.push(`the synced config loads ${config.server.url}`);
  if (config.server?.cleartext) problems.push('the synced config allows clear-text traffic');
  return problems;
}

function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function projectFiles(dir) {
  return {
    android: {
      settingsGradle: read(join(dir, 'android/capacitor.settings.gradle')) ?? '',
      buildGradle: read(join(dir, 'android/app/capacitor.build.gradle')) ?? '',
      pluginsJson: read(join(dir, 'android/app/src/main/assets/capacitor.plugins.json')),
    },
    ios: { packageSwift: read(join(dir, 'ios/App/CapApp-SPM/Package.swift')) ?? '' },
    manifest: {
      manifest: read(join(dir, 'android/app/src/main/AndroidManifest.xml')) ?? '',
      dataExtractionRules: read(join(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml')),
      networkConfig: read(join(dir, 'android/app/src/main/res/xml/network_security_config.xml')),
      debugNetworkConfig: read(join(dir, 'android/app/src/debug/res/xml/network_security_config.xml')),
    },
    infoPlist: read(join(dir, 'ios/App/App/Info.plist')) ?? '',
    capacitorConfig: read(join(dir, 'android/app/src/main/assets/capacitor.config.json')),
  };
}

/** The committed files of android/ and ios/ (what a fresh clone has), copied into `dir`. */
function copyCommittedProjects(dir) {
  const files = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  if (files.length === 0) throw new Error('android/ and ios/ are not committed');
  for (const file of files) {
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    cpSync(file, join(dir, file));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-native-'));
  try {
    // A release build and sync, whatever the shell has set for debugging.
    const { ORLENDA_NATIVE_DEBUG: _debug, VITE_NATIVE_DEBUG: _viteDebug, ...clean } = process.env;
    const env = { ...clean, ORLENDA_NATIVE_CHECK_DIR: dir };
    copyCommittedProjects(dir);
    await run(
      process.execPath,
      ['scripts/build-native.mjs', '--outDir', join(dir, 'www'), '--logLevel', 'warn'],
      {
        env: { ...env, VITE_API_BASE_URL: CHECK_ORIGIN },
      },
    );
    await run(process.execPath, ['scripts/cap.cjs', 'sync'], { env });

    const plugins = importedPlugins();
    const synced = projectFiles(dir);
    const committed = projectFiles('.');
    const www = join(dir, 'www');
    const scripts = readdirSync(join(www, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(www, 'assets', name), 'utf8'));
    const problems = [
      ...androidPluginProblems(plugins, synced.android).map((p) => `synced Android project: ${p}`),
      ...androidPluginProblems(plugins, committed.android).map(
        (p) => `android/ (run npm run cap -- sync): ${p}`,
      ),
      ...iosPluginProblems(plugins, synced.ios).map((p) => `synced iOS project: ${p}`),
      ...iosPluginProblems(plugins, committed.ios).map((p) => `ios/ (run npm run cap -- sync): ${p}`),
      ...manifestProblems(synced.manifest),
      ...iosTransportProblems(synced),
      ...phoneBuildProblems(scripts, CHECK_ORIGIN),
      ...plainHttpBuildProblems(),
      ...syncedConfigProblems(synced.capacitorConfig),
      ...serviceWorkerProblems({
        files: readdirSync(www),
        scripts: [...scripts, readFileSync(join(www, 'index.html'), 'utf8')],
      }),
    ];
    console.log(`Plugins the app imports: ${plugins.join(', ')}`);
    if (problems.length > 0) throw new Error(`native checks failed:\n  ${problems.join('\n  ')}`);
    console.log(
      'Native checks passed: sync, plugin lists, manifest, App Transport Security, phone build, ' +
        'no service worker, plain HTTP in debug builds only and to this machine only.',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

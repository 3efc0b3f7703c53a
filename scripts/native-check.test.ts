import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  androidPluginProblems,
  importedPackages,
  iosPluginProblems,
  manifestProblems,
  plainHttpBuildProblems,
  syncedConfigProblems,
  serviceWorkerProblems,
} from './native-check.mjs';
import { phoneApiBaseUrl } from './build-native.mjs';

const committed = (path: string) => readFileSync(path, 'utf8');
const project = {
  manifest: committed('android/app/src/main/AndroidManifest.xml'),
  dataExtractionRules: committed('android/app/src/main/res/xml/data_extraction_rules.xml'),
  networkConfig: committed('android/app/src/main/res/xml/network_security_config.xml'),
  debugNetworkConfig: committed('android/app/src/debug/res/xml/network_security_config.xml'),
};

describe('the Android manifest check', () => {
  it('passes the committed project', () => {
    expect(manifestProblems(project)).toEqual([]);
  });

  const cleartextFor = (domain: string) =>
    project.debugNetworkConfig.replace(
      '<domain includeSubdomains="false">localhost</domain>',
      `<domain>${domain}</domain>`,
    );
  it.each([
    [
      'backup on',
      { manifest: project.manifest.replace('allowBackup="false"', 'allowBackup="true"') },
      /allowBackup/,
    ],
    [
      'clear text on',
      { manifest: project.manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      /usesCleartextTraffic/,
    ],
    [
      'no extraction rules',
      { manifest: project.manifest.replace(/\s*android:dataExtractionRules="[^"]*"/, '') },
      /dataExtractionRules/,
    ],
    [
      'shared preferences sent to a new phone',
      {
        dataExtractionRules: project.dataExtractionRules.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '<device-transfer><include domain="sharedpref" path="." /></device-transfer>',
        ),
      },
      /device-transfer/,
    ],
    [
      'clear text to any host in release',
      { networkConfig: project.debugNetworkConfig.replace('10.0.2.2', 'desk.hospital.example') },
      /release/,
    ],
    ['clear text to another host in debug', { debugNetworkConfig: cleartextFor('192.168.1.20') }, /debug/],
  ])('flags %s', (_name, change, problem) => {
    expect(manifestProblems({ ...project, ...change })).toEqual([expect.stringMatching(problem)]);
  });
});

describe('the plugin lists check', () => {
  const plugins = ['@capacitor/app', '@capacitor/status-bar'];
  it('passes the committed projects', () => {
    expect(
      androidPluginProblems(plugins, {
        settingsGradle: committed('android/capacitor.settings.gradle'),
        buildGradle: committed('android/app/capacitor.build.gradle'),
        pluginsJson: undefined,
      }),
    ).toEqual([]);
    expect(
      iosPluginProblems(plugins, { packageSwift: committed('ios/App/CapApp-SPM/Package.swift') }),
    ).toEqual([]);
  });

  it('names a plugin that a project lacks', () => {
    const lacking = (text: string) => text.replace(/.*status-bar.*\n/g, '');
    expect(
      androidPluginProblems(plugins, {
        settingsGradle: lacking(committed('android/capacitor.settings.gradle')),
        buildGradle: committed('android/app/capacitor.build.gradle'),
        pluginsJson: JSON.stringify([{ pkg: '@capacitor/app' }]),
      }),
    ).toEqual([
      '@capacitor/status-bar is not included in capacitor.settings.gradle',
      '@capacitor/status-bar is not in capacitor.plugins.json',
    ]);
    expect(
      iosPluginProblems(plugins, { packageSwift: lacking(committed('ios/App/CapApp-SPM/Package.swift')) }),
    ).toEqual(['@capacitor/status-bar is not a package of ios/App/CapApp-SPM/Package.swift']);
  });

  it('reads package names from static and lazy imports, not from local paths', () => {
    const source = [
      "import { App } from '@capacitor/app';",
      "import type { X } from '@capacitor/core/types';",
      "const p = import('@capacitor/status-bar');",
      "import 'ionicons/icons';",
      "import { y } from '@/routes/native-shell';",
      "import './local';",
    ].join('\n');
    expect([...importedPackages(source)].sort()).toEqual([
      '@capacitor/app',
      '@capacitor/core',
      '@capacitor/status-bar',
      'ionicons',
    ]);
  });
});

describe('the phone build', () => {
  it.each([
    [undefined, /needs the backend's HTTPS origin in VITE_API_BASE_URL/],
    ['  ', /needs the backend's HTTPS origin/],
    ['http://10.0.2.2:8787/', /needs an HTTPS VITE_API_BASE_URL/],
    ['https://desk.hospital.example/api/', /origin ending in "\/"/],
    ['desk.hospital.example', /not a URL/],
  ])('refuses VITE_API_BASE_URL=%j', (value, message) => {
    expect(() => phoneApiBaseUrl(value)).toThrow(message);
  });

  it('takes an HTTPS origin', () => {
    expect(phoneApiBaseUrl(' https://desk.hospital.example/ ')).toBe('https://desk.hospital.example/');
  });

  it('says so and builds nothing when run without a usable origin', () => {
    const { VITE_API_BASE_URL: _unset, ...env } = process.env;
    const result = spawnSync(process.execPath, ['scripts/build-native.mjs'], { env, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(
      /VITE_API_BASE_URL=https:\/\/desk\.hospital\.example\/ npm run build:native/,
    );
    expect(result.stdout).not.toMatch(/Building/);
  });
});

describe('plain HTTP in phone builds', () => {
  it.each(['http://10.0.2.2:8787/', 'http://localhost:8787/', 'http://127.0.0.1:8787/'])(
    'a debug build takes %s',
    (value) => {
      expect(phoneApiBaseUrl(value, { debug: true })).toBe(value);
    },
  );

  it.each(['http://192.168.1.20:8787/', 'http://desk.hospital.example/', 'http://10.0.2.2.example/'])(
    'a debug build refuses %s',
    (value) => {
      expect(() => phoneApiBaseUrl(value, { debug: true })).toThrow(/plain HTTP only to 10\.0\.2\.2/);
    },
  );

  it('passes the builds as they are and names a build that lets plain HTTP through', () => {
    expect(plainHttpBuildProblems()).toEqual([]);
    const lax = (value: string | undefined, options?: { debug?: boolean }) =>
      value?.includes('10.0.2.2:') ? value : phoneApiBaseUrl(value, options);
    expect(plainHttpBuildProblems(lax)).toEqual(['a release build takes http://10.0.2.2:8787/']);
    const everywhereInDebug = (value: string | undefined, options?: { debug?: boolean }) =>
      options?.debug ? (value ?? '') : phoneApiBaseUrl(value, options);
    expect(plainHttpBuildProblems(everywhereInDebug)).toEqual([
      'a debug build takes http://desk.hospital.example:8787/',
      'a debug build takes http://192.168.1.20:8787/',
      'a debug build takes http://10.0.2.2.example:8787/',
    ]);
  });

  it.each([
    [{ android: { allowMixedContent: false } }, []],
    [{ android: { allowMixedContent: true } }, ['the synced config allows mixed content']],
    [
      { android: { allowMixedContent: false }, server: { url: 'http://10.0.2.2:5173', cleartext: true } },
      ['the synced config loads http://10.0.2.2:5173', 'the synced config allows clear-text traffic'],
    ],
  ])('checks the synced Capacitor config %j', (config, problems) => {
    expect(syncedConfigProblems(JSON.stringify(config))).toEqual(problems);
  });
});

describe("the phone build's service worker check", () => {
  const register = 'navigator.serviceWorker.register(`${base}sw.js`, { scope: base })';
  it.each([
    ['a phone build', ['index.html', 'assets'], ['export const a = 1;'], []],
    [
      'a worker file',
      ['index.html', 'assets', 'sw.js', 'workbox-2fbc6a65.js'],
      [],
      [/sw\.js, workbox-2fbc6a65\.js/],
    ],
    ['a registration', ['index.html', 'assets'], [`if (ok) ${register}`], [/registers a service worker/]],
  ])('%s', (_, files, scripts, expected) => {
    const problems = serviceWorkerProblems({ files, scripts });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

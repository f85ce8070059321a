// The committed android/ and ios/ projects are in step with the web side. When this fails after
// a change to package.json or capacitor.config.ts, run `npm run cap -- sync` and commit the result.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { buildNumber, readNativeProjects, webPlugins } from '../scripts/nativeProjects.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const native = readNativeProjects(ROOT);
const SYNC = 'out of step with the web side: run `npm run cap -- sync` and commit android/ and ios/';

describe('native projects in step with the web side', () => {
  it('carry exactly the Capacitor plugins of package.json', () => {
    const plugins = webPlugins(ROOT);
    expect(plugins.length).toBeGreaterThan(0);
    expect(native.android.plugins, `Android Gradle settings ${SYNC}`).toEqual(plugins);
    expect(native.android.pluginsJson, `Android plugin list ${SYNC}`).toEqual(plugins);
    expect(native.ios.plugins, `iOS package list ${SYNC}`).toEqual(plugins);
  });

  it('carry the configuration of capacitor.config.ts', () => {
    const expected = JSON.parse(JSON.stringify(config)) as unknown;
    expect(native.android.config, `Android configuration ${SYNC}`).toEqual(expected);
    expect(native.ios.config, `iOS configuration ${SYNC}`).toEqual(expected);
  });

  it("carry package.json's version, and the app id and name", () => {
    const code = buildNumber(pkg.version);
    expect(native.android).toMatchObject({ versionName: pkg.version, versionCode: code, applicationId: config.appId, appName: config.appName });
    expect(native.ios).toMatchObject({
      marketingVersions: [pkg.version],
      projectVersions: [String(code)],
      bundleIds: [config.appId],
      displayName: config.appName,
      shortVersionFromBuild: true,
      versionFromBuild: true,
    });
  });

  it('let nothing of the app into a backup or onto another device', () => {
    const everything = ['database', 'external', 'file', 'root', 'sharedpref'];
    expect(native.android).toMatchObject({ allowBackup: 'false', backupExcludes: everything, transferExcludes: everything });
  });

  it('let the file provider reach only the cache folder of shared files', () => {
    const paths = readFileSync(join(ROOT, 'android/app/src/main/res/xml/file_paths.xml'), 'utf8');
    const roots = [...paths.matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g)].map((m) => [m[1], /\bpath="([^"]*)"/.exec(m[2])?.[1]]);
    // the folder src/platform/capacitor.ts writes a file to before it hands it to the share sheet
    expect(roots).toEqual([['cache-path', 'shared/']]);
  });

  it('ask for no more than the app uses and allow no cleartext traffic', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('networkSecurityConfig');
    const info = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    expect(info).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(info).not.toMatch(/NSExceptionDomains|NSAllowsLocalNetworking|NSAllowsArbitraryLoadsInWebContent/);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(info).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`));
    }
  });
});

describe('build number', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.4.0', 20400],
    ['10.0.1-beta.1', 100001],
  ])('%s is build %i', (version, code) => expect(buildNumber(version)).toBe(code));

  it('grows with the version', () => {
    const order = ['0.9.99', '1.0.0', '1.0.1', '1.9.9', '1.10.0', '2.0.0'];
    const codes = order.map(buildNumber);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['1.0', 'v1.0.0', '1.100.0', '1.0.100'])('refuses %s', (version) => expect(() => buildNumber(version)).toThrow());
});

describe('plugins of package.json', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-plugins-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const put = (path: string, value: unknown) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), JSON.stringify(value));
  };

  it('counts every dependency that declares itself a Capacitor plugin, and only those', () => {
    put('node_modules/@capacitor/core/package.json', { name: '@capacitor/core' });
    put('node_modules/@capacitor/app/package.json', { name: '@capacitor/app', capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } });
    put('node_modules/some-ios-plugin/package.json', { name: 'some-ios-plugin', capacitor: { ios: { src: 'ios' } } });
    put('node_modules/vue/package.json', { name: 'vue' });
    put('node_modules/@capacitor/cli/package.json', { name: '@capacitor/cli' });
    put('package.json', {
      dependencies: { vue: '1', '@capacitor/core': '1', '@capacitor/app': '1', 'some-ios-plugin': '1' },
      devDependencies: { '@capacitor/cli': '1' },
    });
    expect(webPlugins(dir)).toEqual(['@capacitor/app', 'some-ios-plugin']);
  });
});

// What the committed android/ and ios/ projects must agree on with the web side: the app's
// version (from package.json), its id and name (from capacitor.config.ts), the Capacitor plugins
// among the dependencies, and the configuration the CLI copies into each platform.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
export const ANDROID_PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
export const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO = 'ios/App/App/Info.plist';
export const IOS_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
export const IOS_CONFIG = 'ios/App/App/capacitor.config.json';

/**
 * The store build number for a version: it grows whenever the version does (1.2.3 → 10203).
 * Minor and patch stay below 100 so that the order holds.
 */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(String(version));
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100 for the build number`);
  return major * 10000 + minor * 100 + patch;
}

function readText(root, path) {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

function readJson(root, path) {
  const text = readText(root, path);
  return text === null ? null : JSON.parse(text);
}

/** Dependencies of package.json whose own package.json declares them a Capacitor plugin (as the CLI decides). */
export function webPlugins(root) {
  const pkg = readJson(root, 'package.json');
  const names = Object.keys({ ...pkg.dependencies });
  return names
    .filter((name) => {
      const meta = readJson(root, join('node_modules', name, 'package.json'));
      if (meta === null) throw new Error(`${name} is not installed: run npm install`);
      return meta.capacitor !== undefined && (meta.capacitor.android !== undefined || meta.capacitor.ios !== undefined);
    })
    .sort();
}

const fromNodeModules = (path) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];

/** What each committed project says, as plain values; null where a file is missing. */
export function readNativeProjects(root) {
  const gradle = readText(root, ANDROID_GRADLE) ?? '';
  const strings = readText(root, ANDROID_STRINGS) ?? '';
  const settings = readText(root, ANDROID_SETTINGS) ?? '';
  const pbx = readText(root, IOS_PBXPROJ) ?? '';
  const info = readText(root, IOS_INFO) ?? '';
  const swift = readText(root, IOS_PACKAGE) ?? '';
  const all = (re, text) => [...text.matchAll(re)].map((m) => m[1]);
  const unique = (values) => [...new Set(values)];
  const manifest = readText(root, ANDROID_MANIFEST) ?? '';
  const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
  const rules = rulesName ? readText(root, `android/app/src/main/res/xml/${rulesName}.xml`) : null;
  const excluded = (section) => {
    const body = rules === null ? undefined : new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    return body === undefined ? null : all(/<exclude domain="([^"]+)" path="\."\s*\/>/g, body).sort();
  };
  const { packageClassList: _classes, ...iosConfig } = readJson(root, IOS_CONFIG) ?? {};
  return {
    android: {
      applicationId: /applicationId\s+"([^"]+)"/.exec(gradle)?.[1] ?? null,
      versionName: /versionName\s+"([^"]+)"/.exec(gradle)?.[1] ?? null,
      versionCode: Number(/versionCode\s+(\d+)/.exec(gradle)?.[1] ?? NaN),
      appName: /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1] ?? null,
      plugins: all(/projectDir = new File\('([^']+)'\)/g, settings)
        .map(fromNodeModules)
        .filter((name) => name !== '@capacitor/android')
        .sort(),
      pluginsJson: (readJson(root, ANDROID_PLUGINS_JSON) ?? []).map((p) => p.pkg).sort(),
      config: readJson(root, ANDROID_CONFIG),
      allowBackup: /android:allowBackup="([^"]*)"/.exec(manifest)?.[1] ?? null,
      // whole domains kept out of a cloud backup and of a transfer to another device; null without rules
      backupExcludes: excluded('cloud-backup'),
      transferExcludes: excluded('device-transfer'),
    },
    ios: {
      bundleIds: unique(all(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g, pbx)),
      marketingVersions: unique(all(/MARKETING_VERSION = ([^;]+);/g, pbx)),
      projectVersions: unique(all(/CURRENT_PROJECT_VERSION = ([^;]+);/g, pbx)),
      shortVersionFromBuild: /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/.test(info),
      versionFromBuild: /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/.test(info),
      displayName: /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(info)?.[1] ?? null,
      plugins: all(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g, swift)
        .map(fromNodeModules)
        .filter((name) => name !== '@capacitor/ios')
        .sort(),
      config: Object.keys(iosConfig).length > 0 ? iosConfig : null,
    },
  };
}

/** Writes the version, id and name into both projects (run after every sync). */
export function stampNativeProjects(root, { appId, appName }) {
  const { version } = readJson(root, 'package.json');
  const code = buildNumber(version);
  const edit = (path, change) => {
    const before = readText(root, path);
    if (before === null) return;
    const after = change(before);
    if (after !== before) writeFileSync(join(root, path), after);
  };
  const xml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  edit(ANDROID_GRADLE, (t) =>
    t
      .replace(/applicationId\s+"[^"]*"/, `applicationId "${appId}"`)
      .replace(/versionCode\s+\d+/, `versionCode ${code}`)
      .replace(/versionName\s+"[^"]*"/, `versionName "${version}"`),
  );
  edit(ANDROID_STRINGS, (t) =>
    t
      .replace(/(<string name="app_name">)[^<]*/, `$1${xml(appName)}`)
      .replace(/(<string name="title_activity_main">)[^<]*/, `$1${xml(appName)}`),
  );
  edit(IOS_PBXPROJ, (t) =>
    t
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`)
      .replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`),
  );
  edit(IOS_INFO, (t) => t.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${xml(appName)}`));
}

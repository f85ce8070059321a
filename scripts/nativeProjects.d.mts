export const ANDROID_GRADLE: string;
export const ANDROID_STRINGS: string;
export const ANDROID_SETTINGS: string;
export const ANDROID_PLUGINS_JSON: string;
export const ANDROID_CONFIG: string;
export const ANDROID_MANIFEST: string;
export const IOS_PBXPROJ: string;
export const IOS_INFO: string;
export const IOS_PACKAGE: string;
export const IOS_CONFIG: string;
export function buildNumber(version: string): number;
export function webPlugins(root: string): string[];
export interface NativeProjects {
  android: {
    applicationId: string | null;
    versionName: string | null;
    versionCode: number;
    appName: string | null;
    plugins: (string | undefined)[];
    pluginsJson: string[];
    config: Record<string, unknown> | null;
    allowBackup: string | null;
    backupExcludes: string[] | null;
    transferExcludes: string[] | null;
  };
  ios: {
    bundleIds: string[];
    marketingVersions: string[];
    projectVersions: string[];
    shortVersionFromBuild: boolean;
    versionFromBuild: boolean;
    displayName: string | null;
    plugins: (string | undefined)[];
    config: Record<string, unknown> | null;
  };
}
export function readNativeProjects(root: string): NativeProjects;
export function stampNativeProjects(root: string, app: { appId: string; appName: string }): void;

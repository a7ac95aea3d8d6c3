export const APP_DIR: string;
export const AAPT_DEFAULT_ASSETS_PATTERN: string;
/** versionName and versionCode of the app's semantic version; throws when Android cannot order it. */
export function androidVersion(version: string): { versionName: string; versionCode: number };
/** Writes the app's version for Gradle, then runs `cap sync android` in an app folder: its exit status, its output and the output's warning and error lines. */
export function syncAndroid(
  appDir: string,
): Promise<{ status: number | null; output: string; problems: string[] }>;
/** The `ignoreAssetsPattern` a Gradle build file sets, else aapt's default. */
export function assetsPattern(gradle: string): string;
/** Whether the Android build leaves a file or folder of this name out of the package's assets. */
export function ignoredByPattern(pattern: string, name: string, isDir: boolean): boolean;
/** The paths under a folder that the pattern leaves out (a dropped folder is listed once, for all it holds). */
export function droppedAssets(dir: string, pattern: string): string[];

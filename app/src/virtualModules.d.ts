/**
 * Types the settings module that settingsPlugin generates, which has no file.
 */
declare module "virtual:vokra-settings" {
  const settings: import("./installation.ts").InstallationSettings;
  export default settings;
}

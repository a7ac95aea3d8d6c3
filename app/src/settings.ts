// The installation settings this build was made with (checked at build time, see installation.ts).
import type { InstallationSettings } from "./installation.ts";

declare const __VOKRA_SETTINGS__: InstallationSettings;

export const settings: InstallationSettings = __VOKRA_SETTINGS__;

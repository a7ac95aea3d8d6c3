// The installation settings this build was made with (checked at build time, see installation.ts).
import built from "virtual:vokra-settings";
import type { InstallationSettings } from "./installation.ts";

export const settings: InstallationSettings = built;

/*
 * Hands the `LOGIN_PROBES` table to `probeParameters` as the module loads.
 */
import { LOGIN_PROBES, probeParameters } from "./paramProbe.ts";

probeParameters(LOGIN_PROBES);

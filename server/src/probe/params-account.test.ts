/*
 * Hands the `ACCOUNT_PROBES` table to `probeParameters` as the module loads.
 */
import { ACCOUNT_PROBES, probeParameters } from "./paramProbe.ts";

probeParameters(ACCOUNT_PROBES);

/*
 * Hands the `NUMBER_PROBES` table to `probeParameters` as the module loads.
 */
import { NUMBER_PROBES, probeParameters } from "./paramProbe.ts";

probeParameters(NUMBER_PROBES);

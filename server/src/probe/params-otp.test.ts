/*
 * Hands the `OTP_PROBES` table to `probeParameters` as the module loads.
 */
import { OTP_PROBES, probeParameters } from "./paramProbe.ts";

probeParameters(OTP_PROBES);

// The quality module as the benchmark builds the capture without its measure: the sampler takes nothing
// and measures nothing, everything else is the module's own.
import type { PhotoQuality, QualitySampler } from "../../app/src/imaging/quality.ts";

export * from "../../app/src/imaging/quality.ts";

const UNMEASURED: PhotoQuality = { sharpness: 0, glare: 0, glarePatch: 0, lumaMean: 0, lumaSpread: 0 };

export function qualitySampler(): QualitySampler {
  return {
    add() {},
    addSamples() {},
    part: () => ({ first: 0, sums: new Uint32Array(0) }),
    merge() {},
    measure: () => UNMEASURED,
  };
}

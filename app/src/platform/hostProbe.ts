import type { HostProbeModule } from "./types.ts";

const PROBE_TIMEOUT_MS = 5000;

/**
 * Host-name resolution as far as a web view can tell: any answer from https://<host>/ means the name
 * resolved (the page itself cannot do a DNS lookup). An opaque answer is enough.
 */
export function fetchHostProbe(timeoutMs = PROBE_TIMEOUT_MS): HostProbeModule {
  return {
    async resolve(host) {
      let address: URL;
      try {
        address = new URL(`https://${host}/`);
      } catch {
        return false;
      }
      try {
        await fetch(address, { mode: "no-cors", cache: "no-store", signal: AbortSignal.timeout(timeoutMs) });
        return true;
      } catch {
        return false;
      }
    },
  };
}

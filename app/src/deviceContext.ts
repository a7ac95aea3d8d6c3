// The device facts as the dashboard hands them on: coordinate texts, device name and OS text.
import type { ConnectionKind, DeviceFacts } from "./platform/types.ts";

/**
 * A coordinate as the shortest decimal text that reads back as the same number, always with a
 * digit after the point ("17.96", "102.0") and never in exponent notation ("0.0000001").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const plain = shortest.includes("e") ? expandExponent(shortest) : shortest;
  return plain.includes(".") ? plain : `${plain}.0`;
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000". */
function expandExponent(text: string): string {
  const negative = text.startsWith("-");
  const [mantissa = "", exponent = "0"] = (negative ? text.slice(1) : text).split("e");
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const at = (point < 0 ? mantissa.length : point) + Number(exponent);
  let body: string;
  if (at <= 0) body = `0.${"0".repeat(-at)}${digits}`;
  else if (at >= digits.length) body = digits + "0".repeat(at - digits.length);
  else body = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${body}` : body;
}

/** brand, build id and model joined by ", "; sent as mobileInfo and devicename. */
export function deviceNameText(facts: DeviceFacts): string {
  return `${facts.brand}, ${facts.buildId}, ${facts.model}`;
}

/** The OS text sent as osversion: the runtime's version text, unchanged. */
export function osText(osVersion: string): string {
  return `Platform:android Version:${osVersion}`;
}

/** Online when the service reports at least one connection and none of them is "none". */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && !kinds.includes("none");
}

export type Connectivity =
  { kind: "unknown" } | { kind: "offline" } | { kind: "online"; connection: ConnectionKind };

/** What a report of the connectivity service means: online with its first kind, or offline. */
export function connectivityOf(kinds: readonly ConnectionKind[]): Connectivity {
  const [first] = kinds;
  return isOnline(kinds) && first !== undefined ? { kind: "online", connection: first } : { kind: "offline" };
}

// The configuration asset ".env": its parser and the process-wide lookup.

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

/** Index of the leftmost "#" that no quote character follows on its line, or -1. */
function commentStart(line: string): number {
  let lastQuote = -1;
  for (let i = line.length - 1; i >= 0; i--) {
    if (line[i] === '"' || line[i] === "'") {
      lastQuote = i;
      break;
    }
  }
  for (let i = lastQuote + 1; i < line.length; i++) if (line[i] === "#") return i;
  return -1;
}

/** Replaces $NAME and ${NAME} by earlier entries; "\$" is a literal dollar; other escapes by `escapes`. */
function interpolate(text: string, earlier: Map<string, string>, escapes: Record<string, string>): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "\\" && next !== undefined && (next === "$" || next in escapes)) {
      out += next === "$" ? "$" : escapes[next];
      i++;
    } else if (c === "$") {
      const rest = text.slice(i + 1);
      const braced = /^\{([A-Za-z_][A-Za-z0-9_]*)\}/.exec(rest);
      const bare = braced ? null : NAME.exec(rest);
      if (braced?.[1] !== undefined) {
        out += earlier.get(braced[1]) ?? "";
        i += braced[0].length;
      } else if (bare) {
        out += earlier.get(bare[0]) ?? "";
        i += bare[0].length;
      } else {
        out += c;
      }
    } else {
      out += c;
    }
  }
  return out;
}

/** Position of the quote that closes a value opened by `quote` at index 0, or -1. */
function closingQuote(value: string, quote: string): number {
  for (let i = 1; i < value.length; i++) {
    if (value[i] === quote && value[i - 1] !== "\\") return i;
  }
  return -1;
}

function readValue(raw: string, earlier: Map<string, string>): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const end = closingQuote(raw, quote);
    // Two quotes with nothing between them are not a quoted value.
    if (end > 1) {
      const inner = raw.slice(1, end);
      return quote === "'"
        ? inner.replaceAll("\\'", "'")
        : interpolate(inner, earlier, { '"': '"', n: "\n" });
    }
  }
  const hash = raw.indexOf("#");
  return interpolate((hash >= 0 ? raw.slice(0, hash) : raw).trim(), earlier, {});
}

/** Parses the asset's text into its entries, in the order of their first occurrence. */
export function parseConfiguration(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const cut = commentStart(rawLine);
    const line = cut >= 0 ? rawLine.slice(0, cut) : rawLine;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, "")
      .trim();
    if (key === "" || entries.has(key)) continue;
    entries.set(key, readValue(line.slice(eq + 1).trim(), entries));
  }
  return entries;
}

export type ConfigKey =
  | "httpUrl"
  | "sign_type"
  | "loginAgentUrl"
  | "fingerprintUrl"
  | "agentCheckMobileStatusUrl"
  | "agentChangePasswordURL"
  | "agentRegisterSimURL"
  | "userCheckMobileStatusUrl"
  | "userRegisterSimURL"
  | "userRequestAndConfirmOTP";

let table: Map<string, string> | null = null;

/** Loads the asset's text once; an empty asset is a fatal start-up error. */
export function loadConfiguration(text: string): void {
  if (text.trim() === "") throw new Error('The configuration asset ".env" is empty.');
  table = parseConfiguration(text);
}

/** The value of a configuration key, or the empty text when the asset does not set it. */
export function config(key: ConfigKey): string {
  if (table === null) throw new Error(`Configuration read before start-up loaded it (key ${key}).`);
  return table.get(key) ?? "";
}

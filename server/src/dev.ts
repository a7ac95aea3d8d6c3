// Development commands over a data folder:
//   npx tsx server/src/dev.ts set-status <msisdn> <status> [--data <dir>]
//   npx tsx server/src/dev.ts registrations [--data <dir>]
//   npx tsx server/src/dev.ts export <id> <folder> [--data <dir>]
//   npx tsx server/src/dev.ts otp <msisdn> [--data <dir>]
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { dataDirOf, loadSource } from "./config.ts";
import { lastDevelopmentOtp } from "./outbox.ts";
import { Store } from "./store.ts";

const USAGE =
  "usage: dev.ts set-status <msisdn> <status> | registrations | export <id> <folder> | otp <msisdn>  [--data <dir>]";

const ESCAPES: Record<string, string> = { "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r" };

/** A value that keeps its tab-separated line whole: backslash, tab, LF and CR written as escapes. */
function escapeField(value: string): string {
  return value.replace(/[\\\t\n\r]/g, (ch) => ESCAPES[ch] ?? ch);
}

/** Runs one command; `print` receives its output lines. Throws with the usage on a bad command line. */
export function runDevCommand(argv: string[], print: (line: string) => void): void {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { data: { type: "string" } },
    allowPositionals: true,
  });
  const [command, ...rest] = positionals;
  const dataDir = dataDirOf(values.data, loadSource());
  const store = Store.open(dataDir);
  try {
    if (command === "set-status" && rest.length === 2) {
      const [msisdn, status] = rest as [string, string];
      store.setNumberStatus(msisdn, status);
      print(`${msisdn}: status ${status}`);
    } else if (command === "registrations" && rest.length === 0) {
      for (const r of store.registrations()) {
        const fields = [r.id, r.createdAt, r.endpoint, r.msisdn, `${r.fname} ${r.lname}`, r.userName];
        print(fields.map((f) => escapeField(String(f))).join("\t"));
      }
    } else if (command === "export" && rest.length === 2 && /^\d+$/.test(rest[0] ?? "")) {
      const registration = store.registration(Number(rest[0]));
      if (registration === undefined) throw new Error(`No registration ${rest[0]}`);
      const folder = resolve(rest[1] as string);
      mkdirSync(folder, { recursive: true });
      writeFileSync(
        join(folder, `registration-${registration.id}.json`),
        `${JSON.stringify(registration, null, 2)}\n`,
      );
      for (const photo of [registration.photoPerson, registration.photoDoc, registration.photoSim]) {
        copyFileSync(join(store.photosDir, basename(photo)), join(folder, basename(photo)));
      }
      print(`registration ${registration.id} exported to ${folder}`);
    } else if (command === "otp" && rest.length === 1) {
      const msisdn = rest[0] as string;
      const code = lastDevelopmentOtp(dataDir, msisdn);
      if (code === undefined) throw new Error(`No code was sent to ${msisdn}`);
      print(code);
    } else {
      throw new Error(USAGE);
    }
  } finally {
    store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    runDevCommand(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

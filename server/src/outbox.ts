// Where one-time passwords leave the server. An operator's SMS gateway implements `Outbox`; the
// development outbox stands in for the phone: it prints the code on the console and keeps the last
// code per number in the data folder, where `dev.ts otp` and the journeys read it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Outbox {
  /** Sends the code to the number; a gateway formats its own message. */
  sendOtp(msisdn: string, code: string): void;
}

const FILE_NAME = "dev-outbox.json";

type Messages = Record<string, { code: string; sentAt: string }>;

function read(dataDir: string): Messages {
  try {
    return JSON.parse(readFileSync(join(dataDir, FILE_NAME), "utf8")) as Messages;
  } catch {
    return {};
  }
}

/** The development outbox over a data folder; `print` receives a console line per code. */
export function developmentOutbox(dataDir: string, print: ((line: string) => void) | null): Outbox {
  return {
    sendOtp(msisdn, code) {
      const messages = read(dataDir);
      messages[msisdn] = { code, sentAt: new Date().toISOString() };
      writeFileSync(join(dataDir, FILE_NAME), `${JSON.stringify(messages, null, 2)}\n`, { mode: 0o600 });
      print?.(`OTP for ${msisdn}: ${code} (development outbox)`);
    },
  };
}

/** The last code the development outbox sent to the number. */
export function lastDevelopmentOtp(dataDir: string, msisdn: string): string | undefined {
  return read(dataDir)[msisdn]?.code;
}

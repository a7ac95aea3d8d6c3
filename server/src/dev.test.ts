import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runDevCommand } from "./dev.ts";
import {
  GOOD_PHOTOS,
  login,
  postRegistration,
  registrationTexts,
  startTestServer,
  type TestServer,
} from "./testServer.ts";

let server: TestServer;
let out: string;
beforeEach(async () => {
  server = await startTestServer();
  out = mkdtempSync(join(tmpdir(), "vokra-export-"));
});
afterEach(async () => {
  await server.close();
  rmSync(out, { recursive: true, force: true });
});

const run = (...argv: string[]) => {
  const lines: string[] = [];
  runDevCommand([...argv, "--data", server.dataDir], (line) => lines.push(line));
  return lines;
};

describe("dev commands", () => {
  it("set-status changes what the store answers", () => {
    run("set-status", "2057777777", "2");
    expect(server.store.numberStatus("2057777777").status).toBe("2");
  });

  it("lists and exports a registration with its photos", async () => {
    const session = await login(server);
    await postRegistration(
      server,
      "simregisterV2",
      registrationTexts("agent", session, "2051234567"),
      GOOD_PHOTOS,
    );
    const [line, ...more] = run("registrations");
    expect(more).toEqual([]);
    expect(line?.split("\t").slice(2, 4)).toEqual(["simregisterV2", "2051234567"]);

    run("export", "1", out);
    const row = JSON.parse(readFileSync(join(out, "registration-1.json"), "utf8"));
    expect(row.msisdn).toBe("2051234567");
    expect(readdirSync(out).sort()).toEqual(
      ["registration-1.json", row.photoPerson, row.photoDoc, row.photoSim].sort(),
    );
  });

  it.each([[["export", "7", "x"]], [["set-status", "2057777777"]], [["drop-tables"]]])(
    "refuses %j",
    (argv) => {
      expect(() => run(...argv)).toThrow();
    },
  );
});

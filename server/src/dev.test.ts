/*
 * Runs the development commands in this process against the data folder of a live test server, so
 * a command opens its own `Store` on files the server is using at that moment. Each test gets a
 * fresh server and a fresh export folder, and both are torn down afterwards. Output is collected
 * as an array of lines and compared with what the server's own store, folder or outbox holds.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Pairs } from "../../app/src/api/signing.ts";
import { runDevCommand } from "./dev.ts";
import { API_PREFIX } from "./routes/common.ts";
import { tempPhotoName } from "./store.ts";
import {
  GOOD_PHOTOS,
  login,
  type Photos,
  postRegistration,
  registrationTexts,
  requestOtp,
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
  // `--data` goes last, after the command and its arguments, which `parseArgs` accepts. Without it
  // a command would work on the configured data folder instead of the test's.
  runDevCommand([...argv, "--data", server.dataDir], (line) => lines.push(line));
  return lines;
};

/** A registration whose body stops inside its first photo until `hold` settles. */
async function heldRegistration(texts: Pairs, photos: Photos, hold: Promise<void>) {
  const boundary = "----held-upload";
  const encoder = new TextEncoder();
  const head = encoder.encode(
    texts
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join(""),
  );
  const parts = photos.flatMap(([name, bytes]) => [
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    ),
    bytes,
    encoder.encode("\r\n"),
  ]);
  const whole = Buffer.concat([head, ...parts, encoder.encode(`--${boundary}--\r\n`)]);
  // `parts[0]` is the first photo's part header, so the cut falls 40 bytes into that photo's own
  // data: the texts have arrived by then, but no photo is complete.
  const cut = head.length + (parts[0]?.length ?? 0) + 40;
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(whole.subarray(0, cut));
      // The rest of the body is queued only once `hold` settles, so the request stays open for as
      // long as the test needs. A `hold` that never settles would leave the `fetch` pending.
      await hold;
      controller.enqueue(whole.subarray(cut));
      controller.close();
    },
  });
  // Node's `fetch` demands `duplex: "half"` when the body is a stream.
  const response = await fetch(`${server.apiUrl}${API_PREFIX}/simregisterV2`, {
    method: "POST",
    headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
    body,
    duplex: "half",
  } as RequestInit);
  return (await response.json()) as Record<string, unknown>;
}

describe("dev commands", () => {
  it("set-status changes what the store answers", () => {
    run("set-status", "2027777777", "2");
    expect(server.store.numberStatus("2027777777").status).toBe("2");
  });

  it("lists and exports a registration with its photos", async () => {
    const session = await login(server);
    await postRegistration(
      server,
      "simregisterV2",
      registrationTexts("agent", session, "2021234599"),
      GOOD_PHOTOS,
    );
    const [line, ...more] = run("registrations");
    expect(more).toEqual([]);
    // Fields 0 and 1 are the id and the creation time; the slice takes the endpoint and the
    // number, which the test knows beforehand.
    expect(line?.split("\t").slice(2, 4)).toEqual(["simregisterV2", "2021234599"]);

    run("export", "1", out);
    const row = JSON.parse(readFileSync(join(out, "registration-1.json"), "utf8"));
    expect(row.msisdn).toBe("2021234599");
    // Both lists are sorted because the order of a folder listing is not fixed. Equality also
    // shows that nothing but the JSON and the three photos was written.
    expect(readdirSync(out).sort()).toEqual(
      ["registration-1.json", row.photoPerson, row.photoDoc, row.photoSim].sort(),
    );
  });

  it("never disturbs uploads in flight", async () => {
    const session = await login(server);
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver before the
    // first upload starts.
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Gives 2021234000 to 2021234009. The padding keeps all of them the same length and in text
    // order, so the sorted numbers from the store can be compared with this list as it stands.
    const numbers = Array.from({ length: 10 }, (_, i) => `20212340${String(i).padStart(2, "0")}`);
    const uploads = numbers.map((msisdn) =>
      heldRegistration(registrationTexts("agent", session, msisdn), GOOD_PHOTOS, hold),
    );
    const temps = () => readdirSync(server.store.photosDir).filter((n) => n.startsWith(tempPhotoName("")));
    try {
      // One temporary file per upload means that all ten requests are inside a photo, so the
      // commands below really run while uploads are in flight.
      await expect.poll(() => temps().length, { timeout: 3000 }).toBe(numbers.length);
      expect(run("registrations")).toEqual([]);
      run("set-status", "2029999990", "3");
    } finally {
      // Released even when an expectation above fails; otherwise the ten bodies would never end.
      release();
    }
    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.resultCode)).toEqual(numbers.map(() => "200"));
    expect(
      server.store
        .registrations()
        .map((r) => r.msisdn)
        .sort(),
    ).toEqual(numbers);
    // Three photos for each of the ten registrations make 30 files, so no temporary file is left
    // over either.
    expect(readdirSync(server.store.photosDir)).toHaveLength(3 * numbers.length);
  });

  it("keeps each registration on one line whatever its values hold", async () => {
    const session = await login(server);
    // The name mixes a real tab, CR and LF with a typed backslash followed by `t`, which must stay
    // distinguishable from an escaped tab.
    const texts = registrationTexts("agent", session, "2021234599").map(([n, v]): [string, string] => [
      n,
      n === "fname" ? "a\tb\r\nc\\t" : v,
    ]);
    await postRegistration(server, "simregisterV2", texts, GOOD_PHOTOS);
    const [line, ...more] = run("registrations");
    expect(more).toEqual([]);
    expect(line?.split("\t")).toHaveLength(6);
    // The real tab comes out as one backslash and `t`, the typed one as two backslashes and `t`.
    // The space after it joins first and last name in one field.
    expect(line?.split("\t")[4]).toBe("a\\tb\\r\\nc\\\\t ວົງສະຫວັນ");
  });

  it("otp prints the last code the outbox sent to a number", async () => {
    await requestOtp(server, "2021234567");
    expect(run("otp", "2021234567")).toEqual([server.lastOtp("2021234567")]);
    expect(() => run("otp", "2029876543")).toThrow(/No code/);
  });

  // The first is well formed but names a registration that does not exist; the second lacks its
  // status and the third is no command, so those two end in the usage error.
  it.each([[["export", "7", "x"]], [["set-status", "2027777777"]], [["drop-tables"]]])(
    "refuses %j",
    (argv) => {
      expect(() => run(...argv)).toThrow();
    },
  );
});

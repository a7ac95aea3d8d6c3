/*
 * Covers the fingerprint credential from its making to its place in a signed request. The clear
 * text is checked first with chosen numbers, then the encrypted form is decrypted with Node's own
 * cipher, so the app's encryption is not checked against itself. Random draws are replaced in one
 * case to reach the edge of the range. The last group builds whole requests and looks for the
 * credential in their query.
 */
import { createDecipheriv } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { settings } from "../settings.ts";
import {
  credentialText,
  fingerprintLoginCall,
  newFingerprintCredential,
  setFingerprintCall,
} from "./agentAccount.ts";
import { buildSignedRequest } from "./request.ts";
import { parseQuery } from "./signing.ts";

// Must run before any call is built: `setFingerprintCall` reads `fingerprintUrl` from this
// configuration.
beforeAll(() => loadConfiguration("sign_type=unit-key\nfingerprintUrl=/t/v1/setfingerprint\n"));
// Gives the real `getRandomValues` back, so the scripted draws cannot reach a later case.
afterEach(() => vi.restoreAllMocks());

// 9 March 2024, 07:05:03 local time.
const NOW = new Date(2024, 2, 9, 7, 5, 3);

describe("fingerprint credential", () => {
  // The two numbers are joined first and padded as one: 5 and 42 give "542", then "000542".
  // Different pairs can therefore meet: 9 and 98 would give "000998", just like 0 and 998.
  it.each([
    [0, 0, "000000"],
    [5, 42, "000542"],
    [0, 998, "000998"],
    [998, 0, "009980"],
    [998, 998, "998998"],
  ])("a = %i and b = %i give the random part %s", (a, b, part) => {
    expect(credentialText(NOW, a, b)).toBe(`20240309070503${part}`);
  });

  it("is the 20-character clear text, encrypted to 44 Base64 characters", () => {
    const credential = newFingerprintCredential(NOW);
    // Padding takes the 20 bytes to 32, two AES blocks, and 32 bytes make 43 Base64 characters and
    // one "=".
    expect(credential).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const decipher = createDecipheriv(
      "aes-128-cbc",
      Buffer.from(settings.aesKey),
      Buffer.from(settings.aesIv),
    );
    const clear = Buffer.concat([decipher.update(credential, "base64"), decipher.final()]).toString();
    expect(clear).toMatch(/^20240309070503\d{6}$/);
  });

  it("draws both numbers below 999 from the cryptographic source", () => {
    // The first draw of each number lands on the top of the range, the rejection limit.
    const cells = [998, 2 ** 32 - 1, 1997];
    // Stands in for the random source by filling the first cell of the caller's array, one
    // scripted value per call.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = cells.shift() ?? 0;
      return array;
    });
    const credential = newFingerprintCredential(NOW);
    const decipher = createDecipheriv(
      "aes-128-cbc",
      Buffer.from(settings.aesKey),
      Buffer.from(settings.aesIv),
    );
    const clear = Buffer.concat([decipher.update(credential, "base64"), decipher.final()]).toString();
    // 998, then 2^32 - 1 is above the last whole multiple of 999 and drawn again: 1997 % 999 = 998.
    expect(clear).toBe("20240309070503998998");
  });
});

describe("the credential in the query", () => {
  const credential = "ab+/cd==ef+Ghij/KLmn0123456789+/abcdefghij=";
  const account = {
    userName: "agent01",
    userid: "77",
    token: "tok",
    latitude: "17.9",
    longitude: "102.6",
    transactionNo: "4242",
    uuid: "u-1",
  };

  // The calls are wrapped in functions because this table is evaluated while the tests are
  // collected, before `beforeAll` has loaded the configuration.
  it.each([
    ["setfingerprint", "fingerprint", () => setFingerprintCall({ ...account, fingerprint: credential })],
    [
      "loginAccount",
      "pssword",
      () =>
        fingerprintLoginCall({
          userName: "agent01",
          password: credential,
          transactionNo: "4242",
          uuid: "u-1",
          latitude: "17.9",
          longitude: "102.6",
          mobileInfo: "m",
          appVersion: "1.0.0",
        }),
    ],
  ])("%s carries it unchanged, with its +, / and =", (_, name, call) => {
    const { path } = buildSignedRequest(call());
    // The "&" on both sides proves the whole value is there, with no character percent-encoded or
    // cut.
    expect(path).toContain(`&${name}=${credential}&`);
    expect(new Map(parseQuery(path.split("?")[1] ?? "")).get(name)).toBe(credential);
  });
});

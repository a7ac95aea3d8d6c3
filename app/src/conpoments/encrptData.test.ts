/*
 * Compares the encryption with Node's own cipher as a reference, then pins the length and the
 * repeatability of its output.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { EncryptData } from "./encrptData.ts";

describe("EncryptData.encrypt", () => {
  const key = "a1b2c3d4e5f6g7h8";
  const iv = "0011223344556677";
  // The text of exactly 16 bytes gains a whole block of padding, and the empty one becomes a
  // single block.
  it.each(["20-character input!!", "", "ສະບາຍດີ", "exactly sixteen."])(
    "matches Node's AES-128-CBC for %j",
    (text) => {
      const cipher = createCipheriv("aes-128-cbc", Buffer.from(key), Buffer.from(iv));
      const expected = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
      expect(EncryptData.encrypt(text, key, iv)).toBe(expected);
    },
  );

  it("turns a 20-character input into 44 characters, the same each time", () => {
    const once = EncryptData.encrypt("12345678901234567890", key, iv);
    // Padding takes 20 bytes to 32, and Base64 writes 32 bytes as 44 characters.
    expect(once).toHaveLength(44);
    expect(EncryptData.encrypt("12345678901234567890", key, iv)).toBe(once);
  });
});

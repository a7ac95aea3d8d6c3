// AES-128-CBC with PKCS#7 padding, Base64 out: the fingerprint credential's encryption.
import { cbc } from "@noble/ciphers/aes.js";
import { utf8ToBytes } from "@noble/ciphers/utils.js";
import { settings } from "../settings.ts";

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export const EncryptData = {
  encrypt(text: string, key = settings.aesKey, iv = settings.aesIv): string {
    return base64(cbc(utf8ToBytes(key), utf8ToBytes(iv)).encrypt(utf8ToBytes(text)));
  },
};

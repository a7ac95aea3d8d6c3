// AES-128-CBC with PKCS#7 padding, Base64 out: the fingerprint credential's encryption.
import { cbc } from "@noble/ciphers/aes.js";
import { utf8ToBytes } from "@noble/ciphers/utils.js";
import { bytesToBase64 } from "../platform/base64.ts";
import { settings } from "../settings.ts";

export const EncryptData = {
  encrypt(text: string, key = settings.aesKey, iv = settings.aesIv): string {
    return bytesToBase64(cbc(utf8ToBytes(key), utf8ToBytes(iv)).encrypt(utf8ToBytes(text)));
  },
};

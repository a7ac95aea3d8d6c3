// Secure storage for the browser: values sealed with AES-GCM under a non-extractable key that never
// leaves the browser's key store; IndexedDB holds only the key handle and the sealed values.
import type { SecureStorageModule } from "../types.ts";
import type { KeyValueDatabase } from "./indexedDb.ts";

const KEY_ID = "secure-storage";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

async function loadOrCreateKey(database: KeyValueDatabase): Promise<CryptoKey> {
  const stored = await database.get<CryptoKey>("keys", KEY_ID);
  if (stored !== undefined) return stored;
  const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  if (await database.add("keys", KEY_ID, created)) return created;
  // Another page made the key first: use that one.
  const winner = await database.get<CryptoKey>("keys", KEY_ID);
  if (winner === undefined) throw new Error("The secure-storage key cannot be read.");
  return winner;
}

export function sealedSecureStorage(database: KeyValueDatabase): SecureStorageModule {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = () => {
    key ??= loadOrCreateKey(database).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async get(name) {
      const entry = await database.get<SealedValue>("secrets", name);
      if (entry === undefined) return null;
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv },
        await sealingKey(),
        entry.sealed,
      );
      return new TextDecoder().decode(clear);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const clear = new TextEncoder().encode(value);
      const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await sealingKey(), clear);
      await database.put("secrets", name, { iv, sealed } satisfies SealedValue);
    },
  };
}

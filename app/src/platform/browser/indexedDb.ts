// A small promise face over one IndexedDB database of key-value stores.

export type StoreName = "files" | "secrets" | "keys";

const DATABASE = "vokra-platform";
/**
 * Stores are created only when the database is first made or its version rises. A name added here
 * also needs a higher version in open, or browsers that already have the database will lack the
 * store.
 */
const STORES: readonly StoreName[] = ["files", "secrets", "keys"];

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class KeyValueDatabase {
  /**
   * Holds the promise, not the connection, so calls made while the database is still opening share
   * that one opening.
   */
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = DATABASE) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        for (const store of STORES) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.opened;
  }

  /**
   * Gives a store in a new transaction. Callers must place their request as soon as this resolves,
   * because a transaction left without requests finishes by itself.
   */
  private async store(name: StoreName, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  /**
   * Resolves to undefined for an absent key, which the file module turns into its "No such file"
   * error.
   */
  async get<T>(store: StoreName, key: string): Promise<T | undefined> {
    return completion<T | undefined>((await this.store(store, "readonly")).get(key));
  }

  async put(store: StoreName, key: string, value: unknown): Promise<void> {
    // The stores have no key path, so the key is passed separately, after the value.
    await completion((await this.store(store, "readwrite")).put(value, key));
  }

  /** Stores value unless the key is taken; true when this call stored it. */
  async add(store: StoreName, key: string, value: unknown): Promise<boolean> {
    try {
      await completion((await this.store(store, "readwrite")).add(value, key));
      return true;
    } catch (error) {
      // IndexedDB's add refuses a key that exists with this error. Of two callers racing for one
      // key, one gets true and the other false; other errors go on to the caller.
      if (error instanceof DOMException && error.name === "ConstraintError") return false;
      throw error;
    }
  }
}

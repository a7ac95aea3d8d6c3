// A file system for the browser: whole files by path, kept in IndexedDB.
import { ObjectUrls } from "../objectUrls.ts";
import type { FilesModule } from "../types.ts";
import type { KeyValueDatabase } from "./indexedDb.ts";

const TEMPORARY_DIRECTORY = "/cache";
const DOCUMENTS_DIRECTORY = "/documents";

export function indexedDbFiles(database: KeyValueDatabase): FilesModule {
  const urls = new ObjectUrls();
  async function existing(path: string): Promise<Uint8Array> {
    const bytes = await database.get<Uint8Array>("files", path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  }
  return {
    temporaryDirectory: async () => TEMPORARY_DIRECTORY,
    documentsDirectory: async () => DOCUMENTS_DIRECTORY,
    async write(path, bytes) {
      // A copy of just these bytes: a view would otherwise take its whole buffer along.
      await database.put("files", path, bytes.slice());
      urls.forget(path);
    },
    read: existing,
    size: async (path) => (await existing(path)).byteLength,
    displayUrl: async (path) => urls.urlFor(path, await existing(path)),
  };
}

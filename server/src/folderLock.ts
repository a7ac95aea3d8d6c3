// One server per data folder: an exclusive SQLite lock on `server.lock`, held open for the server's
// life. The kernel drops the lock with the process however it ends (kill -9 included), so a file
// left behind never keeps a server from starting, whatever process id the next one gets.
import { truncateSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export const LOCK_NAME = "server.lock";

export interface FolderLock {
  release(): void;
}

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

/** Takes the data folder for this process, or throws one line when a running server holds it. */
export function holdFolder(dataDir: string): FolderLock {
  const path = join(dataDir, LOCK_NAME);
  for (let attempt = 0; ; attempt++) {
    const db = new Database(path, { timeout: 0 });
    try {
      // The connection keeps every lock it takes; the first write takes the exclusive one.
      db.pragma("locking_mode = EXCLUSIVE");
      db.pragma("journal_mode = MEMORY");
      db.exec("BEGIN EXCLUSIVE; COMMIT");
      return { release: () => db.close() };
    } catch (error) {
      db.close();
      // A lock file of the earlier kind (a process id as text) is no database: it starts afresh.
      if (codeOf(error) === "SQLITE_NOTADB" && attempt === 0) {
        truncateSync(path);
        continue;
      }
      if (codeOf(error) === "SQLITE_BUSY") {
        throw new Error(
          `The data folder ${dataDir} is in use by another running server: stop that one, ` +
            "or give this one another folder (--data or VOKRA_SERVER_DATA_DIR).",
        );
      }
      throw error;
    }
  }
}

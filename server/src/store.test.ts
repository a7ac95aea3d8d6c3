/*
 * Exercises the store against a real SQLite database in a throwaway folder, one folder per test.
 * Most tests drive the public methods and check what a later call or a reopened store reports.
 * Some reach past them, running raw SQL or reading and writing files in the folder, to set up
 * states the methods don't produce or to inspect what is on disk. Time-dependent behaviour is
 * tested by passing in a clock, so nothing waits.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "./secrets.ts";
import { DOCUMENT_KINDS } from "./seed.ts";
import {
  DEFAULT_TOKEN_LIFETIME_MS,
  MAX_LIVE_TOKENS,
  type Registration,
  SCHEMA_VERSION,
  Store,
  tempPhotoName,
} from "./store.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vokra-store-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The phone numbers must differ, because `agents.phone` has a unique index.
 */
const AGENTS = [
  { userName: "agent01", password: "clear-text-secret", roleId: "2", phone: "2025550101" },
  { userName: "agent02", password: "clear-text-secret", roleId: "1", phone: "2025550102" },
];

/**
 * Has no `details`, so the one-click columns are stored as NULL.
 */
const REGISTRATION: Registration = {
  endpoint: "simregisterV2",
  channel: "1",
  msisdn: "2051234567",
  userName: "agent01",
  userId: "1",
  fname: "a",
  lname: "b",
  genderId: "1",
  birthday: "01/01/1990",
  documentId: "1",
  occupation: "1",
  nationalityId: "1",
  simtypeId: "1",
  addressReg: "",
  latitude: "",
  longtitude: "",
  devicename: "",
  osversion: "",
  remark: "",
  extraParams: "",
  transactionNo: "10",
  uuid: "u",
  photoPerson: "p.jpg",
  photoDoc: "d.jpg",
  photoSim: "s.jpg",
};

describe("Store", () => {
  it("migrates a fresh folder, seeds once and keeps the data on reopening", async () => {
    const store = Store.open(dir);
    expect(store.schemaVersion()).toBe(SCHEMA_VERSION);
    await store.seed(AGENTS);
    // Changed between the two seeds: seeding inserts numbers with INSERT OR IGNORE, so "3" must
    // survive the second one.
    store.setNumberStatus("2051234567", "3");
    store.close();

    const again = Store.open(dir);
    await again.seed(AGENTS);
    expect(again.schemaVersion()).toBe(SCHEMA_VERSION);
    expect(again.documents()).toHaveLength(DOCUMENT_KINDS.length);
    expect(again.numberStatus("2051234567").status).toBe("3");
    const agent = again.agentByName("agent01");
    expect(agent?.roleId).toBe("2");
    expect(await verifyPassword("clear-text-secret", agent?.passwordHash ?? null)).toBe(true);
    expect(await verifyPassword("clear-text-secreT", agent?.passwordHash ?? null)).toBe(false);
    again.close();
  });

  it("gives agents seeded before phone numbers theirs, and never one number to two agents", async () => {
    const store = Store.open(dir);
    await store.seed(AGENTS);
    // The cast reaches the private connection. NULL is what the migration adding `phone` leaves in
    // existing rows, and the unique index accepts several NULLs.
    (store as unknown as { db: { exec(sql: string): void } }).db.exec("UPDATE agents SET phone = NULL");
    await store.seed(AGENTS);
    expect(store.agentByPhone("2025550101")?.userName).toBe("agent01");
    // A new name with agent01's number: the insert finds the number taken and stores NULL, and the
    // later fill-in update skips it for the same reason.
    await store.seed([{ ...AGENTS[0], userName: "renamed" } as (typeof AGENTS)[number]]);
    expect(store.agentByName("renamed")?.phone).toBeNull();
    expect(store.agentByPhone("2025550101")?.userName).toBe("agent01");
    store.close();
  });

  it("never writes a password or a token in the clear", async () => {
    const store = Store.open(dir);
    await store.seed(AGENTS);
    const token = store.issueToken("1", "agent");
    expect(store.tokenOwner(token)).toMatchObject({ userId: "1", flow: "agent" });
    store.close();
    // The prefix also matches SQLite's `-wal` and `-shm` companions, where written data could
    // linger.
    const files = readdirSync(dir).filter((n) => n.startsWith("vokra.db"));
    // latin1 maps each byte to one character, so plain ASCII text stays searchable inside binary
    // pages.
    const bytes = files.map((n) => readFileSync(join(dir, n)).toString("latin1")).join("");
    expect(bytes).not.toContain("clear-text-secret");
    expect(bytes).not.toContain(token);
  });

  it("refuses a data folder whose schema is newer than the server", () => {
    Store.open(dir).close();
    const store = Store.open(dir);
    (store as unknown as { db: { exec(sql: string): void } }).db.exec(
      "UPDATE schema_version SET version = 99",
    );
    store.close();
    expect(() => Store.open(dir)).toThrow(/newer/);
  });

  it("removes uploads left half-way by a crash only when a server opens the folder", () => {
    Store.open(dir).close();
    const leftover = tempPhotoName("abc");
    writeFileSync(join(dir, "photos", leftover), "partial");
    writeFileSync(join(dir, "photos", "kept-person.jpg"), "stored");
    Store.open(dir).close();
    // Both sides are sorted because the directory listing's order isn't guaranteed.
    expect(readdirSync(join(dir, "photos")).sort()).toEqual([leftover, "kept-person.jpg"].sort());
    Store.openForServer(dir).close();
    expect(readdirSync(join(dir, "photos"))).toEqual(["kept-person.jpg"]);
  });

  it("lets one server own a folder at a time, the development tools beside it", () => {
    const server = Store.openForServer(dir);
    expect(() => Store.openForServer(dir)).toThrow(/in use by another running server/);
    Store.open(dir).close();
    server.close();
    Store.openForServer(dir).close();
  });

  it("ends a token at its lifetime and keeps a bounded number per user", () => {
    // The closure reads `now` at each call, so reassigning it moves the store's time.
    let now = 1_700_000_000_000;
    const store = Store.open(dir, { clock: () => now });
    const first = store.issueToken("1", "agent");
    now += DEFAULT_TOKEN_LIFETIME_MS - 1;
    expect(store.tokenOwner(first)).toMatchObject({ userId: "1", flow: "agent" });
    // Now exactly at `expires_at`; the lookup needs `expires_at` strictly greater than the clock,
    // so the token ends on this millisecond.
    now += 1;
    expect(store.tokenOwner(first)).toBeUndefined();

    // With a limit of 5 this issues 7 tokens at the same instant. Trimming goes by rowid, not
    // time, so the first two end and the last five stay.
    const tokens = Array.from({ length: MAX_LIVE_TOKENS + 2 }, () => store.issueToken("1", "agent"));
    const other = store.issueToken("2", "agent");
    const live = tokens.filter((t) => store.tokenOwner(t) !== undefined);
    expect(live).toEqual(tokens.slice(-MAX_LIVE_TOKENS));
    expect(store.tokenOwner(other)).toMatchObject({ userId: "2", flow: "agent" });
    store.close();
  });

  it("undoes the row and the status when committing the files fails", () => {
    const store = Store.open(dir);
    // An unseeded number has no row and reads as "0", so this set lets the first registration
    // through.
    const allowed = new Set(["0"]);
    expect(() =>
      store.addRegistration(REGISTRATION, allowed, () => {
        // Thrown after the row and the status "1" are written, so both must roll back.
        throw new Error("rename failed");
      }),
    ).toThrow("rename failed");
    expect(store.registrations()).toEqual([]);
    expect(store.numberStatus(REGISTRATION.msisdn).status).toBe("0");
    // The id is 1 again because the rolled-back insert left no row behind.
    expect(store.addRegistration(REGISTRATION, allowed, () => {})).toEqual({ id: 1 });
    expect(store.addRegistration(REGISTRATION, allowed, () => {})).toEqual({ refusedStatus: "1" });
    store.close();
  });
});

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "./secrets.ts";
import { DOCUMENT_KINDS } from "./seed.ts";
import { type Registration, Store, tempPhotoName } from "./store.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vokra-store-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const AGENTS = [
  { userName: "agent01", password: "clear-text-secret", roleId: "2" },
  { userName: "agent02", password: "clear-text-secret", roleId: "1" },
];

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
    expect(store.schemaVersion()).toBe(1);
    store.seed(AGENTS);
    store.setNumberStatus("2051234567", "3");
    store.close();

    const again = Store.open(dir);
    again.seed(AGENTS);
    expect(again.schemaVersion()).toBe(1);
    expect(again.documents()).toHaveLength(DOCUMENT_KINDS.length);
    expect(again.numberStatus("2051234567").status).toBe("3");
    const agent = again.agentByName("agent01");
    expect(agent?.roleId).toBe("2");
    expect(await verifyPassword("clear-text-secret", agent?.passwordHash ?? null)).toBe(true);
    expect(await verifyPassword("clear-text-secreT", agent?.passwordHash ?? null)).toBe(false);
    again.close();
  });

  it("never writes a password or a token in the clear", () => {
    const store = Store.open(dir);
    store.seed(AGENTS);
    const token = store.issueToken("1", "agent");
    expect(store.tokenOwner(token)).toEqual({ userId: "1", flow: "agent" });
    store.close();
    const files = readdirSync(dir).filter((n) => n.startsWith("vokra.db"));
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

  it("removes uploads left half-way by a crash when it opens", () => {
    Store.open(dir).close();
    writeFileSync(join(dir, "photos", tempPhotoName("abc")), "partial");
    writeFileSync(join(dir, "photos", "kept-person.jpg"), "stored");
    Store.open(dir).close();
    expect(readdirSync(join(dir, "photos"))).toEqual(["kept-person.jpg"]);
  });

  it("undoes the row and the status when committing the files fails", () => {
    const store = Store.open(dir);
    const allowed = new Set(["0"]);
    expect(() =>
      store.addRegistration(REGISTRATION, allowed, () => {
        throw new Error("rename failed");
      }),
    ).toThrow("rename failed");
    expect(store.registrations()).toEqual([]);
    expect(store.numberStatus(REGISTRATION.msisdn).status).toBe("0");
    expect(store.addRegistration(REGISTRATION, allowed, () => {})).toEqual({ id: 1 });
    expect(store.addRegistration(REGISTRATION, allowed, () => {})).toEqual({ refusedStatus: "1" });
    store.close();
  });
});

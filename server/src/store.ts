// The server's data folder: one SQLite database (versioned schema) and the photos/ folder.
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type FolderLock, holdFolder } from "./folderLock.ts";
import { hashPassword, newSalt, newToken, otpDigest, sameText, tokenDigest } from "./secrets.ts";
import { DOCUMENT_KINDS, NATIONALITIES, NUMBER_STATUS_KINDS, OCCUPATIONS, SEEDED_NUMBERS } from "./seed.ts";

/** Ordered schema steps; a data folder records how many it has applied. Never edit a released step. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE agents (
     id INTEGER PRIMARY KEY,
     user_name TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role_id TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE tokens (
     digest TEXT PRIMARY KEY,
     user_id TEXT NOT NULL,
     flow TEXT NOT NULL CHECK (flow IN ('agent', 'subscriber')),
     created_at TEXT NOT NULL
   );
   CREATE TABLE number_status_kinds (code TEXT PRIMARY KEY, description TEXT NOT NULL);
   CREATE TABLE numbers (msisdn TEXT PRIMARY KEY, status TEXT NOT NULL, updated_at TEXT NOT NULL);
   CREATE TABLE documents (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
   CREATE TABLE nationalities (id INTEGER PRIMARY KEY, country_code TEXT NOT NULL, name_lao TEXT NOT NULL);
   CREATE TABLE occupations (id INTEGER PRIMARY KEY, name_la TEXT NOT NULL);
   CREATE TABLE registrations (
     id INTEGER PRIMARY KEY,
     created_at TEXT NOT NULL,
     endpoint TEXT NOT NULL,
     channel TEXT NOT NULL,
     msisdn TEXT NOT NULL,
     user_name TEXT NOT NULL,
     user_id TEXT NOT NULL,
     fname TEXT NOT NULL,
     lname TEXT NOT NULL,
     gender_id TEXT NOT NULL,
     birthday TEXT NOT NULL,
     document_id TEXT NOT NULL,
     occupation TEXT NOT NULL,
     nationality_id TEXT,
     simtype_id TEXT NOT NULL,
     address_reg TEXT NOT NULL,
     latitude TEXT NOT NULL,
     longtitude TEXT NOT NULL,
     devicename TEXT NOT NULL,
     osversion TEXT NOT NULL,
     remark TEXT NOT NULL,
     extra_params TEXT NOT NULL,
     transaction_no TEXT NOT NULL,
     uuid TEXT NOT NULL,
     photo_person TEXT NOT NULL,
     photo_doc TEXT NOT NULL,
     photo_sim TEXT NOT NULL
   );
   CREATE INDEX registrations_msisdn ON registrations (msisdn);`,
  // Sessions expire; tokens issued before expiry times existed end with the upgrade.
  `DELETE FROM tokens;
   ALTER TABLE tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX tokens_user ON tokens (user_id, flow, expires_at);`,
  // The one-click form's own parts; NULL on the other flows' registrations.
  `ALTER TABLE registrations ADD COLUMN document_no TEXT;
   ALTER TABLE registrations ADD COLUMN doc_issue_date TEXT;
   ALTER TABLE registrations ADD COLUMN doc_expiry_date TEXT;
   ALTER TABLE registrations ADD COLUMN doc_issue_address TEXT;
   ALTER TABLE registrations ADD COLUMN province_id TEXT;
   ALTER TABLE registrations ADD COLUMN district_id TEXT;
   ALTER TABLE registrations ADD COLUMN village_id TEXT;`,
  // One-time passwords (digests only) and subscriber sessions bound to the number they prove.
  `ALTER TABLE tokens ADD COLUMN msisdn TEXT;
   ALTER TABLE tokens ADD COLUMN proved INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE otps (
     msisdn TEXT NOT NULL,
     purpose TEXT NOT NULL CHECK (purpose IN ('subscriber', 'agent')),
     salt TEXT NOT NULL,
     digest TEXT,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (msisdn, purpose)
   );`,
  // Agents' phone numbers (password recovery), fingerprint credentials (hashes) and reset tickets.
  `ALTER TABLE agents ADD COLUMN phone TEXT;
   CREATE UNIQUE INDEX agents_phone ON agents (phone);
   ALTER TABLE agents ADD COLUMN fingerprint_hash TEXT;
   CREATE TABLE reset_tickets (
     digest TEXT PRIMARY KEY,
     agent_id INTEGER NOT NULL REFERENCES agents (id),
     expires_at INTEGER NOT NULL
   );`,
  // Throttling: failed logins in a row per user name and credential, and counted events (codes sent,
  // failed logins) per number or address.
  `CREATE TABLE login_failures (
     user_name TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('password', 'fingerprint')),
     failures INTEGER NOT NULL,
     last_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, kind)
   );
   CREATE INDEX login_failures_last ON login_failures (last_at);
   CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     kind TEXT NOT NULL,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX events_subject ON events (kind, subject, at);
   CREATE INDEX events_at ON events (at);`,
];

/** How many schema steps this server applies. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface Agent {
  userID: string;
  userName: string;
  passwordHash: string;
  roleId: string;
  phone: string | null;
  /** The enrolled fingerprint credential's hash, or null. */
  fingerprintHash: string | null;
}

type AgentRow = {
  id: number;
  user_name: string;
  password_hash: string;
  role_id: string;
  phone: string | null;
  fingerprint_hash: string | null;
};

const toAgent = (row: AgentRow | undefined): Agent | undefined =>
  row === undefined
    ? undefined
    : {
        userID: String(row.id),
        userName: row.user_name,
        passwordHash: row.password_hash,
        roleId: row.role_id,
        phone: row.phone,
        fingerprintHash: row.fingerprint_hash,
      };

export type Flow = "agent" | "subscriber";

/** Who holds a live token; a subscriber's is bound to one number and proved by its OTP. */
export interface TokenOwner {
  userId: string;
  flow: Flow;
  msisdn: string | null;
  proved: boolean;
}

/** Why an OTP is asked for: a subscriber proving the own number, or an agent's password recovery. */
export type OtpPurpose = "subscriber" | "agent";

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_FAILURES = 5;
/** How long a reset ticket lives from the right code's check: time to choose a new password. */
export const RESET_TICKET_MS = 10 * 60 * 1000;

export type OtpCheck = { outcome: "right" | "wrong" | "expired" | "exhausted" | "none" };

/** Which credential a login checks. */
export type LoginKind = "password" | "fingerprint";

/** What the store counts in windows of time, each per subject (a number, an address). */
export type EventKind = "otp-number" | "otp-address" | "login-address";

/** Events are kept this long: the longest window any limit counts in. */
export const EVENT_HORIZON_MS = 24 * 60 * 60 * 1000;

/** What only the one-click form sends: the document's number, dates and place of issue, and the address. */
const ONE_CLICK_COLUMNS = [
  ["document_no", "documentNo"],
  ["doc_issue_date", "docIssueDate"],
  ["doc_expiry_date", "docExpiryDate"],
  ["doc_issue_address", "docIssueAddress"],
  ["province_id", "provinceId"],
  ["district_id", "districtId"],
  ["village_id", "villageId"],
] as const;

export type OneClickDetails = Record<(typeof ONE_CLICK_COLUMNS)[number][1], string>;

export interface Registration {
  endpoint: string;
  channel: string;
  msisdn: string;
  userName: string;
  userId: string;
  fname: string;
  lname: string;
  genderId: string;
  birthday: string;
  documentId: string;
  occupation: string;
  nationalityId: string | null;
  simtypeId: string;
  addressReg: string;
  latitude: string;
  longtitude: string;
  devicename: string;
  osversion: string;
  remark: string;
  extraParams: string;
  transactionNo: string;
  uuid: string;
  photoPerson: string;
  photoDoc: string;
  photoSim: string;
  /** One-click registrations only. */
  details?: OneClickDetails;
}

export interface StoredRegistration extends Registration {
  id: number;
  createdAt: string;
}

export interface SeedAgent {
  userName: string;
  password: string;
  roleId: string;
  phone: string;
}

const REGISTRATION_COLUMNS: ReadonlyArray<readonly [column: string, field: keyof Registration]> = [
  ["endpoint", "endpoint"],
  ["channel", "channel"],
  ["msisdn", "msisdn"],
  ["user_name", "userName"],
  ["user_id", "userId"],
  ["fname", "fname"],
  ["lname", "lname"],
  ["gender_id", "genderId"],
  ["birthday", "birthday"],
  ["document_id", "documentId"],
  ["occupation", "occupation"],
  ["nationality_id", "nationalityId"],
  ["simtype_id", "simtypeId"],
  ["address_reg", "addressReg"],
  ["latitude", "latitude"],
  ["longtitude", "longtitude"],
  ["devicename", "devicename"],
  ["osversion", "osversion"],
  ["remark", "remark"],
  ["extra_params", "extraParams"],
  ["transaction_no", "transactionNo"],
  ["uuid", "uuid"],
  ["photo_person", "photoPerson"],
  ["photo_doc", "photoDoc"],
  ["photo_sim", "photoSim"],
];

const TEMP_PREFIX = ".tmp-";

export const DEFAULT_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Live sessions one user may hold; a new login ends the oldest beyond this. */
export const MAX_LIVE_TOKENS = 5;

export interface StoreOptions {
  /** Milliseconds since 1970; tests move it. */
  clock?: () => number;
  tokenLifetimeMs?: number;
}

export class Store {
  readonly photosDir: string;
  private readonly db: Database.Database;
  private readonly clock: () => number;
  private readonly tokenLifetimeMs: number;
  private readonly lock: FolderLock | null;

  private constructor(dataDir: string, options: StoreOptions, owner: boolean) {
    mkdirSync(dataDir, { recursive: true });
    this.photosDir = join(dataDir, "photos");
    mkdirSync(this.photosDir, { recursive: true });
    this.clock = options.clock ?? Date.now;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.lock = owner ? holdFolder(dataDir) : null;
    if (this.lock !== null) {
      // No other server runs here, so a temporary photo is an upload a crash interrupted.
      for (const name of readdirSync(this.photosDir)) {
        if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.photosDir, name), { force: true });
      }
    }
    try {
      this.db = new Database(join(dataDir, "vokra.db"));
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("foreign_keys = ON");
      this.migrate();
    } catch (error) {
      this.lock?.release();
      throw error;
    }
  }

  /** Opens (creating when needed) the data folder and brings its schema up to date; touches no file. */
  static open(dataDir: string, options: StoreOptions = {}): Store {
    return new Store(dataDir, options, false);
  }

  /**
   * Opens the data folder for the server: one server per folder (it holds `server.lock`), and
   * the temporary files of uploads a crash interrupted are removed.
   */
  static openForServer(dataDir: string, options: StoreOptions = {}): Store {
    return new Store(dataDir, options, true);
  }

  close(): void {
    this.db.close();
    this.lock?.release();
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  schemaVersion(): number {
    return (this.db.prepare("SELECT version FROM schema_version").get() as { version: number }).version;
  }

  private migrate(): void {
    this.db.transaction(() => {
      this.db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
      if (this.db.prepare("SELECT version FROM schema_version").get() === undefined) {
        this.db.prepare("INSERT INTO schema_version (version) VALUES (0)").run();
      }
    })();
    const current = this.schemaVersion();
    if (current > MIGRATIONS.length) {
      throw new Error(`The data folder's schema (version ${current}) is newer than this server.`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[version] as string);
        this.db.prepare("UPDATE schema_version SET version = ?").run(version + 1);
      })();
    }
  }

  /** Adds whatever of the seed data is missing; what is already there is left as it is. */
  async seed(agents: readonly SeedAgent[]): Promise<void> {
    const missingAgents = agents.filter((a) => this.agentByName(a.userName) === undefined);
    const hashes = await Promise.all(missingAgents.map((a) => hashPassword(a.password)));
    this.db.transaction(() => {
      // A phone number another agent already has stays with that agent.
      const agent = this.db.prepare(
        `INSERT INTO agents (user_name, password_hash, role_id, phone, created_at)
         VALUES (?, ?, ?, (SELECT CASE WHEN EXISTS (SELECT 1 FROM agents WHERE phone = ?) THEN NULL ELSE ? END), ?)`,
      );
      missingAgents.forEach((a, i) => {
        agent.run(a.userName, hashes[i], a.roleId, a.phone, a.phone, this.now());
      });
      // Agents seeded before phone numbers existed get theirs.
      const phone = this.db.prepare(
        `UPDATE agents SET phone = ? WHERE user_name = ? AND phone IS NULL
           AND NOT EXISTS (SELECT 1 FROM agents WHERE phone = ?)`,
      );
      for (const a of agents) phone.run(a.phone, a.userName, a.phone);
      const doc = this.db.prepare("INSERT OR IGNORE INTO documents (id, name) VALUES (?, ?)");
      for (const [id, name] of DOCUMENT_KINDS) doc.run(Number(id), name);
      const nat = this.db.prepare(
        "INSERT OR IGNORE INTO nationalities (id, country_code, name_lao) VALUES (?, ?, ?)",
      );
      NATIONALITIES.forEach(([code, name], i) => {
        nat.run(i + 1, code, name);
      });
      const occ = this.db.prepare("INSERT OR IGNORE INTO occupations (id, name_la) VALUES (?, ?)");
      OCCUPATIONS.forEach((name, i) => {
        occ.run(i + 1, name);
      });
      const kind = this.db.prepare(
        "INSERT OR IGNORE INTO number_status_kinds (code, description) VALUES (?, ?)",
      );
      for (const [code, description] of NUMBER_STATUS_KINDS) kind.run(code, description);
      const num = this.db.prepare(
        "INSERT OR IGNORE INTO numbers (msisdn, status, updated_at) VALUES (?, ?, ?)",
      );
      for (const [msisdn, status] of SEEDED_NUMBERS) num.run(msisdn, status, this.now());
    })();
  }

  agentByName(userName: string): Agent | undefined {
    return toAgent(this.db.prepare("SELECT * FROM agents WHERE user_name = ?").get(userName) as AgentRow);
  }

  agentByPhone(phone: string): Agent | undefined {
    return toAgent(this.db.prepare("SELECT * FROM agents WHERE phone = ?").get(phone) as AgentRow);
  }

  setPasswordHash(userId: string, hash: string): void {
    this.db.prepare("UPDATE agents SET password_hash = ? WHERE id = ?").run(hash, Number(userId));
  }

  /**
   * Sets the password hash only while the stored one is still `expected`, the one the caller checked
   * the old password against; false when another change came first.
   */
  replacePasswordHash(userId: string, expected: string, hash: string): boolean {
    return (
      this.db
        .prepare("UPDATE agents SET password_hash = ? WHERE id = ? AND password_hash = ?")
        .run(hash, Number(userId), expected).changes === 1
    );
  }

  /** Enrols a fingerprint credential's hash, or with null ends the enrolled one. */
  setFingerprintHash(userId: string, hash: string | null): void {
    this.db.prepare("UPDATE agents SET fingerprint_hash = ? WHERE id = ?").run(hash, Number(userId));
  }

  /** Ends the user's sessions, all of them or all but `keep`. */
  revokeTokens(userId: string, flow: Flow, keep: string | null = null): void {
    this.db
      .prepare("DELETE FROM tokens WHERE user_id = ? AND flow = ? AND digest IS NOT ?")
      .run(userId, flow, keep === null ? null : tokenDigest(keep));
  }

  /** A one-time ticket that lets the agent set a new password for a while; only its digest is kept. */
  issueResetTicket(userId: string): string {
    const ticket = newToken();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM reset_tickets WHERE expires_at <= ?").run(this.clock());
      this.db
        .prepare("INSERT INTO reset_tickets (digest, agent_id, expires_at) VALUES (?, ?, ?)")
        .run(tokenDigest(ticket), Number(userId), this.clock() + RESET_TICKET_MS);
    })();
    return ticket;
  }

  /** Uses up a live ticket of the agent; false when it is unknown, used, expired or another agent's. */
  takeResetTicket(ticket: string, userId: string): boolean {
    const result = this.db
      .prepare("DELETE FROM reset_tickets WHERE digest = ? AND agent_id = ? AND expires_at > ?")
      .run(tokenDigest(ticket), Number(userId), this.clock());
    return result.changes === 1;
  }

  /**
   * A fresh token for the user, valid for the token lifetime; only its digest is kept. Expired
   * tokens go, and the user's oldest beyond the live limit end.
   */
  issueToken(userId: string, flow: Flow, msisdn: string | null = null): string {
    const token = newToken();
    const at = this.clock();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(at);
      this.db
        .prepare(
          "INSERT INTO tokens (digest, user_id, flow, msisdn, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(tokenDigest(token), userId, flow, msisdn, this.now(), at + this.tokenLifetimeMs);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND flow = ? AND rowid NOT IN (
             SELECT rowid FROM tokens WHERE user_id = ? AND flow = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(userId, flow, userId, flow, MAX_LIVE_TOKENS);
    })();
    return token;
  }

  /** Who holds a live token; an expired or unknown one has no owner. */
  tokenOwner(token: string): TokenOwner | undefined {
    const row = this.db
      .prepare("SELECT user_id, flow, msisdn, proved FROM tokens WHERE digest = ? AND expires_at > ?")
      .get(tokenDigest(token), this.clock()) as
      | { user_id: string; flow: Flow; msisdn: string | null; proved: number }
      | undefined;
    return row === undefined
      ? undefined
      : { userId: row.user_id, flow: row.flow, msisdn: row.msisdn, proved: row.proved === 1 };
  }

  /** Marks a session as having proved its number. */
  proveToken(token: string): void {
    this.db.prepare("UPDATE tokens SET proved = 1 WHERE digest = ?").run(tokenDigest(token));
  }

  /** Whether the number's last code still holds: not expired, not used, not out of tries. */
  otpHolds(msisdn: string, purpose: OtpPurpose): boolean {
    const last = this.db
      .prepare("SELECT expires_at, failures FROM otps WHERE msisdn = ? AND purpose = ?")
      .get(msisdn, purpose) as { expires_at: number; failures: number } | undefined;
    return last !== undefined && last.expires_at > this.clock() && last.failures < OTP_MAX_FAILURES;
  }

  /**
   * Records a new code for the number (`code` null: none is sent, yet the number counts as asked),
   * in place of the last one; callers ask `otpHolds` first, so that nobody's request voids the code
   * its owner holds.
   */
  startOtp(msisdn: string, purpose: OtpPurpose, code: string | null): void {
    const at = this.clock();
    const salt = newSalt();
    this.db
      .prepare(
        `INSERT INTO otps (msisdn, purpose, salt, digest, sent_at, expires_at, failures)
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (msisdn, purpose) DO UPDATE SET salt = excluded.salt, digest = excluded.digest,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0`,
      )
      .run(msisdn, purpose, salt, code === null ? null : otpDigest(salt, code), at, at + OTP_LIFETIME_MS);
  }

  /** Withdraws the number's code, one that could not be sent: the number may ask again at once. */
  cancelOtp(msisdn: string, purpose: OtpPurpose): void {
    this.db.prepare("DELETE FROM otps WHERE msisdn = ? AND purpose = ?").run(msisdn, purpose);
  }

  /** Checks a code; a right one is used up, a wrong one counts against the code's tries. */
  checkOtp(msisdn: string, purpose: OtpPurpose, code: string): OtpCheck {
    return this.db.transaction((): OtpCheck => {
      const row = this.db
        .prepare("SELECT salt, digest, expires_at, failures FROM otps WHERE msisdn = ? AND purpose = ?")
        .get(msisdn, purpose) as
        | { salt: string; digest: string | null; expires_at: number; failures: number }
        | undefined;
      if (row === undefined) return { outcome: "none" };
      if (row.expires_at <= this.clock()) return { outcome: "expired" };
      if (row.failures >= OTP_MAX_FAILURES) return { outcome: "exhausted" };
      if (row.digest !== null && sameText(row.digest, otpDigest(row.salt, code))) {
        this.db.prepare("DELETE FROM otps WHERE msisdn = ? AND purpose = ?").run(msisdn, purpose);
        return { outcome: "right" };
      }
      this.db
        .prepare("UPDATE otps SET failures = failures + 1 WHERE msisdn = ? AND purpose = ?")
        .run(msisdn, purpose);
      return { outcome: "wrong" };
    })();
  }

  /**
   * The user name's failed logins of one kind in a row and how long ago the last was; failures are
   * forgotten `forgetMs` after the last.
   */
  loginFailures(
    userName: string,
    kind: LoginKind,
    forgetMs: number,
  ): { failures: number; sinceLastMs: number } {
    const row = this.db
      .prepare(
        "SELECT failures, last_at FROM login_failures WHERE user_name = ? AND kind = ? AND last_at > ?",
      )
      .get(userName, kind, this.clock() - forgetMs) as { failures: number; last_at: number } | undefined;
    return row === undefined
      ? { failures: 0, sinceLastMs: Number.POSITIVE_INFINITY }
      : { failures: row.failures, sinceLastMs: this.clock() - row.last_at };
  }

  /** Counts one more failed login of the kind now; those older than `forgetMs` go. */
  addLoginFailure(userName: string, kind: LoginKind, forgetMs: number): void {
    const at = this.clock();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM login_failures WHERE last_at <= ?").run(at - forgetMs);
      this.db
        .prepare(
          `INSERT INTO login_failures (user_name, kind, failures, last_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (user_name, kind) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
        )
        .run(userName, kind, at);
    })();
  }

  /** Forgets the user name's failed logins: of one kind, or of both. */
  clearLoginFailures(userName: string, kind?: LoginKind): void {
    this.db
      .prepare("DELETE FROM login_failures WHERE user_name = ? AND kind = COALESCE(?, kind)")
      .run(userName, kind ?? null);
  }

  /** How many events of the kind the subject had in the last `windowMs`, and the age of the oldest. */
  recentEvents(kind: EventKind, subject: string, windowMs: number): { count: number; oldestAgeMs: number } {
    const at = this.clock();
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS count, MIN(at) AS oldest FROM events WHERE kind = ? AND subject = ? AND at > ?",
      )
      .get(kind, subject, at - windowMs) as { count: number; oldest: number | null };
    return { count: row.count, oldestAgeMs: row.oldest === null ? 0 : at - row.oldest };
  }

  /** Records an event now, and returns its id; events past the horizon go. */
  addEvent(kind: EventKind, subject: string): number {
    const at = this.clock();
    return this.db.transaction(() => {
      this.db.prepare("DELETE FROM events WHERE at <= ?").run(at - EVENT_HORIZON_MS);
      const result = this.db
        .prepare("INSERT INTO events (kind, subject, at) VALUES (?, ?, ?)")
        .run(kind, subject, at);
      return Number(result.lastInsertRowid);
    })();
  }

  /** Takes back an event: what it counted did not happen after all. */
  removeEvent(id: number): void {
    this.db.prepare("DELETE FROM events WHERE id = ?").run(id);
  }

  numberStatus(msisdn: string): { status: string; description: string } {
    const row = this.db
      .prepare(
        `SELECT s.status AS status, k.description AS description
           FROM (SELECT COALESCE((SELECT status FROM numbers WHERE msisdn = ?), '0') AS status) s
           LEFT JOIN number_status_kinds k ON k.code = s.status`,
      )
      .get(msisdn) as { status: string; description: string | null };
    return { status: row.status, description: row.description ?? "" };
  }

  setNumberStatus(msisdn: string, status: string): void {
    this.db
      .prepare(
        `INSERT INTO numbers (msisdn, status, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (msisdn) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
      )
      .run(msisdn, status, this.now());
  }

  documents(): Array<{ documentId: string; documentName: string }> {
    const rows = this.db.prepare("SELECT id, name FROM documents ORDER BY id").all() as Array<{
      id: number;
      name: string;
    }>;
    return rows.map((r) => ({ documentId: String(r.id), documentName: r.name }));
  }

  nationalities(): Array<{ nationalityId: string; countryCode: string; nationalityNameLao: string }> {
    const rows = this.db
      .prepare("SELECT id, country_code, name_lao FROM nationalities ORDER BY id")
      .all() as Array<{ id: number; country_code: string; name_lao: string }>;
    return rows.map((r) => ({
      nationalityId: String(r.id),
      countryCode: r.country_code,
      nationalityNameLao: r.name_lao,
    }));
  }

  occupations(): Array<{ occupId: string; occupNameLa: string }> {
    const rows = this.db.prepare("SELECT id, name_la FROM occupations ORDER BY id").all() as Array<{
      id: number;
      name_la: string;
    }>;
    return rows.map((r) => ({ occupId: String(r.id), occupNameLa: r.name_la }));
  }

  /**
   * Stores a registration and marks its number "1" in one transaction, provided the number's
   * status is still one of `allowed`; `commitFiles` runs inside it (a throw undoes everything).
   */
  addRegistration(
    registration: Registration,
    allowed: ReadonlySet<string>,
    commitFiles: () => void,
  ): { id: number } | { refusedStatus: string } {
    return this.db.transaction(() => {
      const { status } = this.numberStatus(registration.msisdn);
      if (!allowed.has(status)) return { refusedStatus: status };
      const columns = [...REGISTRATION_COLUMNS, ...ONE_CLICK_COLUMNS].map(([c]) => c);
      const result = this.db
        .prepare(
          `INSERT INTO registrations (created_at, ${columns.join(", ")})
           VALUES (?, ${columns.map(() => "?").join(", ")})`,
        )
        .run(
          this.now(),
          ...REGISTRATION_COLUMNS.map(([, f]) => registration[f]),
          ...ONE_CLICK_COLUMNS.map(([, f]) => registration.details?.[f] ?? null),
        );
      this.setNumberStatus(registration.msisdn, "1");
      commitFiles();
      return { id: Number(result.lastInsertRowid) };
    })();
  }

  registrations(): StoredRegistration[] {
    const rows = this.db.prepare("SELECT * FROM registrations ORDER BY id").all() as Array<
      Record<string, unknown>
    >;
    return rows.map(toRegistration);
  }

  registration(id: number): StoredRegistration | undefined {
    const row = this.db.prepare("SELECT * FROM registrations WHERE id = ?").get(id) as
      | Record<string, unknown>
      | undefined;
    return row === undefined ? undefined : toRegistration(row);
  }
}

function toRegistration(row: Record<string, unknown>): StoredRegistration {
  const out: Record<string, unknown> = { id: row.id, createdAt: row.created_at };
  for (const [column, field] of REGISTRATION_COLUMNS) out[field] = row[column];
  if (row.document_no !== null) {
    out.details = Object.fromEntries(ONE_CLICK_COLUMNS.map(([column, field]) => [field, row[column]]));
  }
  return out as unknown as StoredRegistration;
}

/** Name of an upload's temporary file in the photos folder (removed at start if left over). */
export function tempPhotoName(unique: string): string {
  return `${TEMP_PREFIX}${unique}`;
}

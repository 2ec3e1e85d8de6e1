// The service's own records in SQLite: customers, users, request and access codes, received reports
// and files, and a few settings. Every statement takes its values as bound parameters.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type {
  DeviceView,
  Intervals,
  Module,
  RequestCodeStatus,
  RequestCodeView,
  UserPatch,
} from './admin/types';
import { MODULES } from './admin/types';

/**
 * Run at every start, so each statement has IF NOT EXISTS and leaves an existing table as it is. A
 * column added to a CREATE TABLE here therefore does not reach an existing database; it needs an
 * entry in addMissingColumns too, and an index on such a column must wait until that has run.
 * request_codes may refer to access_codes before that table is created, because SQLite resolves
 * foreign keys when rows are written.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  name TEXT NOT NULL,
  department TEXT NOT NULL DEFAULT '',
  pin_hash TEXT,
  modules TEXT NOT NULL DEFAULT '[]',
  forms_interval INTEGER,
  library_interval INTEGER,
  inspections_interval INTEGER,
  controls_interval INTEGER,
  documents_interval INTEGER,
  bulk_sync INTEGER NOT NULL DEFAULT 0,
  date_format TEXT NOT NULL DEFAULT 'd.m.Y H:i',
  default_dictionary INTEGER NOT NULL DEFAULT 1,
  library_allow_reporting INTEGER NOT NULL DEFAULT 1,
  sync_frequency INTEGER,
  style_default TEXT,
  last_login TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS request_codes (
  code TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  device_type TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  access_code_id INTEGER REFERENCES access_codes(id)
);
CREATE INDEX IF NOT EXISTS request_codes_device ON request_codes(device_id, status);
CREATE TABLE IF NOT EXISTS access_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  device_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS access_codes_device ON access_codes(device_id);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  customer_id INTEGER,
  device_id TEXT,
  post_uri TEXT NOT NULL,
  form_type_id TEXT,
  module TEXT,
  saved_at TEXT,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL,
  body_hash TEXT,
  answer TEXT,
  deliveries INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  uuid TEXT,
  title TEXT,
  original_name TEXT,
  stored_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  device_id TEXT,
  sha256 TEXT,
  answer TEXT,
  deliveries INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS request_codes_status ON request_codes(status, requested_at);
CREATE TABLE IF NOT EXISTS content_versions (content_id TEXT PRIMARY KEY, version TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export interface CustomerRow {
  id: number;
  slug: string;
  name: string;
  created_at: string;
}

/**
 * A users row as SQLite returns it: flags are the numbers 0 and 1, and `modules` is JSON text that
 * parseModules turns into a list. The five interval columns are gathered into one object by
 * intervalsOf.
 */
export interface UserRow {
  id: number;
  customer_id: number;
  name: string;
  department: string;
  pin_hash: string | null;
  modules: string;
  forms_interval: number | null;
  library_interval: number | null;
  inspections_interval: number | null;
  controls_interval: number | null;
  documents_interval: number | null;
  bulk_sync: number;
  date_format: string;
  default_dictionary: number;
  library_allow_reporting: number;
  sync_frequency: number | null;
  style_default: string | null;
  last_login: string | null;
  created_at: string;
}

export interface AccessCodeRow {
  id: number;
  code: string;
  user_id: number;
  device_id: string;
  device_type: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/**
 * A row starts as 'pending' and moves to 'authorised' or 'rejected'; markDelivered sets
 * 'delivered'. `user_id` and `access_code_id` stay null until authorise fills both in the same
 * update.
 */
interface RequestCodeRow {
  code: string;
  device_id: string;
  device_type: string;
  requested_at: string;
  status: RequestCodeStatus;
  user_id: number | null;
  access_code_id: number | null;
}

/**
 * `answer` is null only inside the transaction that stores the report, or in rows that were there
 * before the column was added. receiveReport passes over such rows when it looks for an earlier
 * delivery.
 */
export interface ReportRow {
  id: number;
  user_id: number | null;
  customer_id: number | null;
  device_id: string | null;
  post_uri: string;
  form_type_id: string | null;
  module: string | null;
  saved_at: string | null;
  received_at: string;
  body: string;
  /** SHA-256 of the body as sent, so that a repeated delivery is known. */
  body_hash: string | null;
  /** The answer's JSON text as first given. */
  answer: string | null;
  deliveries: number;
}

export interface FileRow {
  id: number;
  user_id: number | null;
  uuid: string | null;
  title: string | null;
  original_name: string | null;
  stored_name: string;
  media_type: string;
  size: number;
  received_at: string;
  device_id: string | null;
  sha256: string | null;
  answer: string | null;
  deliveries: number;
}

/** The fields of a user that the administrator sets, in storage form. */
export interface UserValues {
  name: string;
  department: string;
  pinHash: string | null;
  modules: Module[];
  intervals: Intervals;
  bulkSync: boolean;
  dateFormat: string;
  defaultDictionary: number;
  libraryAllowReporting: boolean;
  syncFrequency: number | null;
  styleDefault: string | null;
}

/**
 * Column names cannot be bound as parameters, so updateUser puts these fixed names into its SQL
 * text. The Record type makes the compiler demand a column for every member of Intervals.
 */
const INTERVAL_COLUMNS: Record<keyof Intervals, keyof UserRow> = {
  reportingForms: 'forms_interval',
  library: 'library_interval',
  inspections: 'inspections_interval',
  controls: 'controls_interval',
  documents: 'documents_interval',
};

// Request codes are read aloud and typed: no 0/O or 1/I.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Gives eight random characters with a dash in the middle, in the form ABCD-2345. The alphabet has
 * 32 characters and a byte has 256 values, so each character stands for exactly 8 byte values and
 * the remainder favours none; byte 37 gives 37 % 32 = 5, the letter F. An alphabet whose length
 * does not divide 256 would make some characters more frequent. Uniqueness is not checked here but
 * in requestCodeFor.
 */
export function newRequestCode(): string {
  const bytes = randomBytes(8);
  let code = '';
  for (let i = 0; i < 8; i++) {
    if (i === 4) code += '-';
    code += CODE_ALPHABET[(bytes[i] ?? 0) % CODE_ALPHABET.length];
  }
  return code;
}

/**
 * 20 random bytes written as 40 hexadecimal characters. There is no retry on a duplicate as there
 * is for request codes: the UNIQUE column would make the insert throw.
 */
export function newAccessCode(): string {
  return randomBytes(20).toString('hex');
}

/**
 * System time as UTC text. This form has a fixed width, so comparing or sorting the strings gives
 * the order in time. It does not follow the clock handed to ServiceStore, which governs request
 * codes only.
 */
const nowIso = (): string => new Date().toISOString();

/**
 * Filters the known modules by the stored list, not the other way round: the result has the order
 * of MODULES, unknown names drop out and a name stored twice counts once. Text that is not JSON,
 * or JSON that is not an array, gives an empty list instead of an error, so one damaged row does
 * not break a list of users.
 */
export function parseModules(text: string): Module[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? MODULES.filter((m) => list.includes(m)) : [];
  } catch {
    return [];
  }
}

export function intervalsOf(row: UserRow): Intervals {
  return {
    reportingForms: row.forms_interval,
    library: row.library_interval,
    inspections: row.inspections_interval,
    controls: row.controls_interval,
    documents: row.documents_interval,
  };
}

export interface StoreLimits {
  /** How long a pending request code lives after the device last asked for it. */
  requestCodeTtlMs: number;
  /** Most request codes waiting at once. */
  requestCodeCap: number;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = { requestCodeTtlMs: 30 * 60_000, requestCodeCap: 500 };

/**
 * One connection with synchronous calls: each method has finished its reads and writes when it
 * returns. Methods that must read and then write as one step run inside `transaction`.
 */
export class ServiceStore {
  readonly db: Database.Database;

  /**
   * `now` is replaceable so that the expiry of request codes can follow a given clock. The data
   * folder must exist beforehand, since SQLite creates the database file but not its directory.
   */
  constructor(
    dataDir: string,
    private readonly limits: StoreLimits = DEFAULT_STORE_LIMITS,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.db = new Database(join(dataDir, 'veskan.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Foreign keys are enforced per connection and not remembered in the file, so this is set at
    // each opening. With it, a user of an unknown customer or an access code for an unknown user
    // is refused with an exception.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Has to come between the schema and the two indexes below: in an older database `body_hash`,
    // `device_id` or `sha256` may not exist until this has run, and creating an index on a missing
    // column fails.
    this.addMissingColumns();
    this.db.exec(`
      CREATE INDEX IF NOT EXISTS reports_delivery ON reports(device_id, post_uri, body_hash);
      CREATE INDEX IF NOT EXISTS files_delivery ON files(device_id, uuid, sha256);`);
  }

  /** A data folder made by an earlier version of the service gets the columns added since. */
  private addMissingColumns(): void {
    // Table, column and type, as they stand in SCHEMA; the two must agree, or new and older
    // databases would differ. SQLite accepts a NOT NULL column on an existing table only with a
    // default that is not null, hence DEFAULT 1 for `deliveries`, which also counts each existing
    // row as delivered once.
    const added: [string, string, string][] = [
      ['reports', 'body_hash', 'TEXT'],
      ['reports', 'answer', 'TEXT'],
      ['reports', 'deliveries', 'INTEGER NOT NULL DEFAULT 1'],
      ['files', 'device_id', 'TEXT'],
      ['files', 'sha256', 'TEXT'],
      ['files', 'answer', 'TEXT'],
      ['files', 'deliveries', 'INTEGER NOT NULL DEFAULT 1'],
    ];
    for (const [table, column, type] of added) {
      // ALTER TABLE ADD COLUMN has no IF NOT EXISTS in SQLite and throws on a column that is
      // already there, so the present columns are read first. In a new database every column is
      // found and nothing is altered.
      const columns = this.db.pragma(`table_info(${table})`) as { name: string }[];
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Keyed by the exact SQL text, and entries are not removed. Only fixed texts belong here; a text
   * put together from changing parts would add an entry for each variant, which is why updateUser
   * prepares its statement directly.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text: the hot paths (access checks, lists) run the same few statements. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Only the presence of the row counts; the time that markSeeded writes as its value is not
   * looked at.
   */
  isSeeded(): boolean {
    return this.sql('SELECT value FROM meta WHERE key = ?').get('seeded') !== undefined;
  }

  markSeeded(): void {
    this.sql('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', nowIso());
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the exception on. `work`
   * must be synchronous, since the commit does not wait for a promise. A call inside another
   * transaction becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Customers

  customers(): CustomerRow[] {
    return this.sql('SELECT * FROM customers ORDER BY id').all() as CustomerRow[];
  }

  customer(id: number): CustomerRow | undefined {
    return this.sql('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  }

  customerBySlug(slug: string): CustomerRow | undefined {
    return this.sql('SELECT * FROM customers WHERE slug = ?').get(slug) as CustomerRow | undefined;
  }

  /**
   * Without an `id`, null is inserted and SQLite assigns the next number, which is then read back
   * from lastInsertRowid. A slug or id already in use throws.
   */
  addCustomer(name: string, slug: string, id?: number): CustomerRow {
    const info = this.sql('INSERT INTO customers (id, slug, name, created_at) VALUES (?, ?, ?, ?)').run(
      id ?? null,
      slug,
      name,
      nowIso(),
    );
    return this.customer(Number(info.lastInsertRowid))!;
  }

  userCount(customerId: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM users WHERE customer_id = ?').get(customerId) as {
      n: number;
    };
    return row.n;
  }

  // Users

  users(): UserRow[] {
    return this.sql('SELECT * FROM users ORDER BY id').all() as UserRow[];
  }

  user(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * The values are bound by position, so their order must match the column list exactly: 18
   * columns, 18 marks, 18 values. better-sqlite3 does not bind booleans, so the two flags are
   * written as 1 or 0.
   */
  createUser(customerId: number, values: UserValues, lastLogin: string | null = null): UserRow {
    const info = this.sql(
      `INSERT INTO users (customer_id, name, department, pin_hash, modules, forms_interval, library_interval,
          inspections_interval, controls_interval, documents_interval, bulk_sync, date_format, default_dictionary,
          library_allow_reporting, sync_frequency, style_default, last_login, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      customerId,
      values.name,
      values.department,
      values.pinHash,
      JSON.stringify(values.modules),
      values.intervals.reportingForms,
      values.intervals.library,
      values.intervals.inspections,
      values.intervals.controls,
      values.intervals.documents,
      values.bulkSync ? 1 : 0,
      values.dateFormat,
      values.defaultDictionary,
      values.libraryAllowReporting ? 1 : 0,
      values.syncFrequency,
      values.styleDefault,
      lastLogin,
      nowIso(),
    );
    return this.user(Number(info.lastInsertRowid))!;
  }

  /** Applies the given members only; the PIN arrives already hashed. */
  updateUser(
    id: number,
    patch: Omit<UserPatch, 'pin' | 'intervals'> & { pinHash?: string | null; intervals?: Partial<Intervals> },
  ): void {
    // `sets` and `values` grow together through `set`, which keeps each mark in step with its
    // value. A patch of name 'Ada' and bulkSync false becomes "UPDATE users SET name = ?,
    // bulk_sync = ? WHERE id = ?" with 'Ada', 0 and the id.
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    const set = (column: string, value: string | number | null): void => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (patch.name !== undefined) set('name', patch.name);
    if (patch.department !== undefined) set('department', patch.department);
    // Undefined leaves the column alone, while null is a value and clears it. The tests compare
    // with undefined for this reason: a truthiness test would also ignore false, 0 and empty text.
    if (patch.pinHash !== undefined) set('pin_hash', patch.pinHash);
    if (patch.modules !== undefined) set('modules', JSON.stringify(patch.modules));
    if (patch.intervals !== undefined) {
      // Walks the known columns, not the keys of the patch, so only names from INTERVAL_COLUMNS
      // can get into the SQL text.
      for (const [key, column] of Object.entries(INTERVAL_COLUMNS) as [keyof Intervals, string][]) {
        const value = patch.intervals[key];
        if (value !== undefined) set(column, value);
      }
    }
    if (patch.bulkSync !== undefined) set('bulk_sync', patch.bulkSync ? 1 : 0);
    if (patch.dateFormat !== undefined) set('date_format', patch.dateFormat);
    if (patch.defaultDictionary !== undefined) set('default_dictionary', patch.defaultDictionary);
    if (patch.libraryAllowReporting !== undefined)
      set('library_allow_reporting', patch.libraryAllowReporting ? 1 : 0);
    if (patch.syncFrequency !== undefined) set('sync_frequency', patch.syncFrequency);
    if (patch.styleDefault !== undefined) set('style_default', patch.styleDefault);
    // An empty SET list would be a syntax error, so a patch without members ends here.
    if (sets.length === 0) return;
    this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  }

  /** Records a user-info refresh; gives the previous one, which the client shows as the last login. */
  recordLogin(userId: number, at: string): string | null {
    // Must be read before the update, which overwrites the value to be returned. The result is
    // null at a first login and for an unknown user, where the update changes nothing.
    const row = this.user(userId);
    this.sql('UPDATE users SET last_login = ? WHERE id = ?').run(at, userId);
    return row?.last_login ?? null;
  }

  // Request codes and access codes

  requestCodes(status?: RequestCodeStatus): RequestCodeView[] {
    // Expiry has no timer; it happens whenever codes are read, counted or asked for. Without this
    // call the list would still show pending codes whose time is over.
    this.expireRequestCodes();
    // Newest request first. rowid settles the order of codes with the same `requested_at`, the
    // later inserted one leading.
    const rows = (
      status
        ? this.sql('SELECT * FROM request_codes WHERE status = ? ORDER BY requested_at DESC, rowid DESC').all(
            status,
          )
        : this.sql('SELECT * FROM request_codes ORDER BY requested_at DESC, rowid DESC').all()
    ) as RequestCodeRow[];
    return rows.map(requestCodeView);
  }

  requestCode(code: string): RequestCodeView | undefined {
    this.expireRequestCodes();
    const row = this.sql('SELECT * FROM request_codes WHERE code = ?').get(code) as
      RequestCodeRow | undefined;
    return row ? requestCodeView(row) : undefined;
  }

  /** Pending codes not asked for again within the time-to-live are forgotten: a flood of requests cannot pile up. */
  private expireRequestCodes(): void {
    // With a time-to-live of 30 minutes at 12:00:00.000 the limit is 11:30:00.000: a code last
    // asked for at 11:29:59.999 is deleted, one at exactly 11:30 stays. The text comparison works
    // because both sides come from toISOString. Authorised, rejected and delivered codes are kept
    // whatever their age.
    const oldest = new Date(this.now().getTime() - this.limits.requestCodeTtlMs).toISOString();
    this.sql("DELETE FROM request_codes WHERE status = 'pending' AND requested_at < ?").run(oldest);
  }

  /**
   * A device that asks again before being authorised keeps its pending code (and its time-to-live starts
   * again). Undefined when the cap of waiting codes is reached: a new device is refused, not an older one dropped.
   */
  requestCodeFor(deviceId: string, deviceType: string): string | undefined {
    return this.transaction(() => {
      // Runs before the lookup and the count, so an expired code is neither handed out again nor
      // takes up one of the places under the cap.
      this.expireRequestCodes();
      const at = this.now().toISOString();
      const pending = this.sql(
        "SELECT code FROM request_codes WHERE device_id = ? AND status = 'pending'",
      ).get(deviceId) as { code: string } | undefined;
      // Comes before the cap test, so a device that is already waiting keeps its code even when no
      // new device is admitted. Returning here also keeps each device to one pending code.
      if (pending) {
        this.sql('UPDATE request_codes SET requested_at = ?, device_type = ? WHERE code = ?').run(
          at,
          deviceType,
          pending.code,
        );
        return pending.code;
      }
      // With a cap of 500, the 500th waiting device still gets a code, since 499 are counted at
      // that moment; the next new one gets undefined.
      if (this.pendingCount() >= this.limits.requestCodeCap) return undefined;
      let code = newRequestCode();
      // `code` is the primary key, and codes already decided stay in the table, so a draw must be
      // free among all of them. A used one is drawn again, where the insert would throw.
      while (this.requestCode(code)) code = newRequestCode();
      this.sql(
        "INSERT INTO request_codes (code, device_id, device_type, requested_at, status) VALUES (?, ?, ?, ?, 'pending')",
      ).run(code, deviceId, deviceType, at);
      return code;
    });
  }

  private pendingCount(): number {
    return (
      this.sql("SELECT COUNT(*) AS n FROM request_codes WHERE status = 'pending'").get() as { n: number }
    ).n;
  }

  /**
   * Issues an access code for the device that made the request and ties it to the request. Both
   * writes are in one transaction, so a failure, such as an unknown user, leaves the request
   * pending and no access code behind.
   */
  authorise(code: string, userId: number): AccessCodeRow {
    return this.transaction(() => {
      // requestCode deletes expired codes first, so a pending code whose time ran out while the
      // administrator was deciding ends as 'Unknown request code'.
      const request = this.requestCode(code);
      if (!request) throw new Error('Unknown request code');
      // Keeps a request to one access code: a second call finds the status changed and throws
      // before anything is inserted.
      if (request.status !== 'pending') throw new Error(`The request code is already ${request.status}`);
      const info = this.sql(
        'INSERT INTO access_codes (code, user_id, device_id, device_type, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(newAccessCode(), userId, request.deviceId, request.deviceType, nowIso());
      const accessCodeId = Number(info.lastInsertRowid);
      this.sql(
        "UPDATE request_codes SET status = 'authorised', user_id = ?, access_code_id = ? WHERE code = ?",
      ).run(userId, accessCodeId, code);
      return this.accessCodeById(accessCodeId)!;
    });
  }

  /**
   * The status test is part of the update, so only a pending code can be rejected. False means
   * that the code is unknown or already decided.
   */
  reject(code: string): boolean {
    const info = this.sql(
      "UPDATE request_codes SET status = 'rejected' WHERE code = ? AND status = 'pending'",
    ).run(code);
    return info.changes > 0;
  }

  markDelivered(code: string): void {
    this.sql("UPDATE request_codes SET status = 'delivered' WHERE code = ?").run(code);
  }

  /**
   * The join finds nothing until authorise has set `access_code_id`, so the result is undefined
   * for pending and rejected requests. The status is not consulted, so the code can still be read
   * after markDelivered.
   */
  accessCodeOfRequest(code: string): AccessCodeRow | undefined {
    return this.sql(
      'SELECT a.* FROM access_codes a JOIN request_codes r ON r.access_code_id = a.id WHERE r.code = ?',
    ).get(code) as AccessCodeRow | undefined;
  }

  /**
   * Finds revoked codes as well; the caller has to look at `revoked_at`.
   */
  accessCode(code: string): AccessCodeRow | undefined {
    return this.sql('SELECT * FROM access_codes WHERE code = ?').get(code) as AccessCodeRow | undefined;
  }

  accessCodeById(id: number): AccessCodeRow | undefined {
    return this.sql('SELECT * FROM access_codes WHERE id = ?').get(id) as AccessCodeRow | undefined;
  }

  /** Every code ever issued to a device, revoked ones too: the device may still sign with them. */
  accessCodesOfDevice(deviceId: string): string[] {
    const rows = this.sql('SELECT code FROM access_codes WHERE device_id = ? ORDER BY id DESC').all(
      deviceId,
    ) as {
      code: string;
    }[];
    return rows.map((r) => r.code);
  }

  /**
   * One entry for each access code, not for each device: a device authorised twice for this user
   * appears twice, and revoked codes are included.
   */
  devicesOf(userId: number): DeviceView[] {
    const rows = this.sql('SELECT * FROM access_codes WHERE user_id = ? ORDER BY id').all(
      userId,
    ) as AccessCodeRow[];
    return rows.map((r) => ({
      accessCodeId: r.id,
      deviceId: r.device_id,
      deviceType: r.device_type,
      authorisedAt: r.created_at,
      lastUsedAt: r.last_used_at,
      revokedAt: r.revoked_at,
    }));
  }

  /**
   * Time of the last write for each access code id, in milliseconds. It lives in memory only, so
   * the first use after a restart is written again.
   */
  private readonly touched = new Map<number, number>();

  /** Notes the use of a code, at most once a minute per code, so that reads do not each cost a write. */
  touchAccessCode(id: number): void {
    const now = Date.now();
    // An id not seen yet counts as 0 and is written at once. After a write, a use 59 seconds later
    // is skipped and one 60 seconds later is written, so `last_used_at` can lag behind by up to a
    // minute.
    if (now - (this.touched.get(id) ?? 0) < 60_000) return;
    this.touched.set(id, now);
    this.sql('UPDATE access_codes SET last_used_at = ? WHERE id = ?').run(nowIso(), id);
  }

  /**
   * Codes already revoked are left out, so they keep the time of their first revocation and are
   * not part of the returned number.
   */
  revokeUser(userId: number): number {
    return this.sql('UPDATE access_codes SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      nowIso(),
      userId,
    ).changes;
  }

  revokeAccessCode(id: number): boolean {
    return (
      this.sql('UPDATE access_codes SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso(), id)
        .changes > 0
    );
  }

  // Received reports and files

  /**
   * Stores a report once. The same body posted again by the same device to the same path is the same report
   * delivered again (an upload cut off after it was stored): it is counted, and gets its first answer back.
   */
  receiveReport(
    report: Omit<ReportRow, 'id' | 'answer' | 'deliveries'>,
    answerFor: (id: number) => string,
  ): { id: number; answer: string; repeated: boolean } {
    return this.transaction(() => {
      // In SQL a comparison with NULL is not true, so a report without a device id or a body hash
      // matches no earlier one and is stored as new each time.
      const earlier = this.sql(
        'SELECT id, answer FROM reports WHERE device_id = ? AND post_uri = ? AND body_hash = ? AND answer IS NOT NULL ORDER BY id LIMIT 1',
      ).get(report.device_id, report.post_uri, report.body_hash) as
        { id: number; answer: string } | undefined;
      if (earlier) {
        // Only the counter changes. The other fields of the repeated delivery, such as
        // `received_at`, are dropped, and `answerFor` is not called.
        this.sql('UPDATE reports SET deliveries = deliveries + 1 WHERE id = ?').run(earlier.id);
        return { ...earlier, repeated: true };
      }
      const info = this.sql(
        `INSERT INTO reports (user_id, customer_id, device_id, post_uri, form_type_id, module, saved_at, received_at, body, body_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        report.user_id,
        report.customer_id,
        report.device_id,
        report.post_uri,
        report.form_type_id,
        report.module,
        report.saved_at,
        report.received_at,
        report.body,
        report.body_hash,
      );
      const id = Number(info.lastInsertRowid);
      // The answer may contain the report's id, which exists only after the insert, so it is saved
      // in a second step. If `answerFor` throws, the insert is rolled back as well, and the next
      // delivery is treated as a first one.
      const answer = answerFor(id);
      this.sql('UPDATE reports SET answer = ? WHERE id = ?').run(answer, id);
      return { id, answer, repeated: false };
    });
  }

  reports(): ReportRow[] {
    return this.sql('SELECT * FROM reports ORDER BY id DESC').all() as ReportRow[];
  }

  /** The bodies a user posted as performed inspections or inspection logs, oldest first. */
  inspectionBodies(userId: number): string[] {
    // Selects by user, not by device, so reports from every device the user has posted with are
    // included. The bodies are given as stored text, still to be parsed.
    return (
      this.sql(
        "SELECT body FROM reports WHERE user_id = ? AND (post_uri = '/app/performed_inspections' OR post_uri LIKE '/app/inspection_log/%') ORDER BY id",
      ).all(userId) as { body: string }[]
    ).map((r) => r.body);
  }

  /** Stores a photo once: the same device sending the same "uuid" with the same bytes again gets its first answer. */
  receiveFile(
    file: Omit<FileRow, 'id' | 'answer' | 'deliveries'>,
    answerFor: (id: number) => string,
  ): { id: number; answer: string; repeated: boolean } {
    // Works as receiveReport does, with "uuid" and SHA-256 in place of path and body hash; a null
    // in either, or in the device id, means no match. For a repeated photo the given `stored_name`
    // is not recorded, so no row refers to bytes the caller may have written under it.
    return this.transaction(() => {
      const earlier = this.sql(
        'SELECT id, answer FROM files WHERE device_id = ? AND uuid = ? AND sha256 = ? AND answer IS NOT NULL ORDER BY id LIMIT 1',
      ).get(file.device_id, file.uuid, file.sha256) as { id: number; answer: string } | undefined;
      if (earlier) {
        this.sql('UPDATE files SET deliveries = deliveries + 1 WHERE id = ?').run(earlier.id);
        return { ...earlier, repeated: true };
      }
      const info = this.sql(
        `INSERT INTO files (user_id, uuid, title, original_name, stored_name, media_type, size, received_at, device_id, sha256)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        file.user_id,
        file.uuid,
        file.title,
        file.original_name,
        file.stored_name,
        file.media_type,
        file.size,
        file.received_at,
        file.device_id,
        file.sha256,
      );
      const id = Number(info.lastInsertRowid);
      const answer = answerFor(id);
      this.sql('UPDATE files SET answer = ? WHERE id = ?').run(answer, id);
      return { id, answer, repeated: false };
    });
  }

  files(): FileRow[] {
    return this.sql('SELECT * FROM files ORDER BY id DESC').all() as FileRow[];
  }

  file(id: number): FileRow | undefined {
    return this.sql('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
  }

  /** Gives the stored names of the removed files, for the caller to delete. */
  clearReceived(): string[] {
    return this.transaction(() => {
      // The names must be collected before the rows are gone. The ids are AUTOINCREMENT, so later
      // reports and files continue the numbering and do not reuse the ids removed here.
      const names = (this.sql('SELECT stored_name FROM files').all() as { stored_name: string }[]).map(
        (r) => r.stored_name,
      );
      this.db.exec('DELETE FROM reports; DELETE FROM files;');
      return names;
    });
  }

  counts(): { users: number; reports: number; files: number; pending: number } {
    // Keeps expired codes out of the `pending` figure.
    this.expireRequestCodes();
    const n = (sql: string): number => (this.sql(sql).get() as { n: number }).n;
    return {
      users: n('SELECT COUNT(*) AS n FROM users'),
      reports: n('SELECT COUNT(*) AS n FROM reports'),
      files: n('SELECT COUNT(*) AS n FROM files'),
      pending: this.pendingCount(),
    };
  }

  // Content versions and settings

  contentVersions(): Map<string, string> {
    // Holds only the versions that were changed; content without an entry keeps its own version.
    // Versions are text here, and versionLookup in content.ts turns them back into numbers where
    // the original is one.
    const rows = this.sql('SELECT content_id, version FROM content_versions').all() as {
      content_id: string;
      version: string;
    }[];
    return new Map(rows.map((r) => [r.content_id, r.version]));
  }

  setContentVersion(contentId: string, version: string): void {
    this.sql('INSERT OR REPLACE INTO content_versions (content_id, version) VALUES (?, ?)').run(
      contentId,
      version,
    );
  }

  /**
   * Undefined when the key was never set, so the default is the caller's to choose, as
   * DemoContent.manifest does with '1'.
   */
  setting(key: string): string | undefined {
    const row = this.sql('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.sql('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  }
}

/**
 * Translates the column names for the administrator's side. `access_code_id` is left out; the
 * issued code is reached through accessCodeOfRequest.
 */
function requestCodeView(row: RequestCodeRow): RequestCodeView {
  return {
    code: row.code,
    deviceId: row.device_id,
    deviceType: row.device_type,
    requestedAt: row.requested_at,
    status: row.status,
    userId: row.user_id,
  };
}

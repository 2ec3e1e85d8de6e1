// What the administrator can do; the admin page and the JSON admin API are two faces of it.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import type { CustomerRow, FileRow, UserRow, UserValues } from '../db';
import { intervalsOf, parseModules } from '../db';
import { parseStored, shortened } from '../lib/bounds';
import { hashPin, normalisePin } from '../lib/signature';
import { InputError } from './validate';
import type {
  AuthoriseResult,
  AuthoriseTarget,
  CustomerView,
  FaultSettings,
  FaultView,
  Intervals,
  OverviewView,
  ReceivedFileView,
  ReceivedReportView,
  RequestCodeStatus,
  RequestCodeView,
  RequestLogEntry,
  ServiceSettingsView,
  UserPatch,
  NewUserDetails,
  UserView,
} from './types';
import { DICTIONARY_IDS, MODULES } from './types';

/** How much of a body that cannot be parsed the admin views give. */
const STORED_TEXT_SHOWN = 64 * 1024;

/**
 * Thrown when an id or code matches nothing in the store. The status travels on the error itself,
 * so the methods below need no knowledge of HTTP responses.
 */
export class NotFoundError extends Error {
  readonly statusCode = 404;
}

/**
 * Thrown when the target's present state forbids the change: a slug already taken, or a request
 * code no longer pending.
 */
export class ConflictError extends Error {
  readonly statusCode = 409;
}

/**
 * createUser spreads the given intervals over these, so { library: 60 } changes library alone and
 * leaves the other four at 300.
 */
const DEFAULT_INTERVALS: Intervals = {
  reportingForms: 300,
  library: 300,
  inspections: 300,
  controls: 300,
  documents: 300,
};

/**
 * One to 63 characters, and the first may not be a hyphen. What slugify returns always fits, as it
 * is cut to 40; the test matters for slugs typed by hand.
 */
const SLUG = /^[a-z0-9][a-z0-9-]{0,62}$/;

export function slugify(name: string): string {
  // The letter å must be replaced before normalize: NFKD splits it into a plus a ring mark, and
  // the next step would turn that mark into a hyphen. Both æ and ø have no such split and would
  // become hyphens themselves. "Østre Båt & Sjø AS" gives "ostre-bat-sjo-as".
  const slug = name
    .toLowerCase()
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/å/g, 'a')
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  // A name without any usable character, such as "!!!", leaves an empty slug. The fallback is one
  // fixed word, so a second such name meets the conflict check in addCustomer and needs a slug of
  // its own.
  return slug || 'kunde';
}

/**
 * Keeps no state of its own: each method works on the store, faults, request log and settings of
 * the shared context. Methods that change a user or the settings read the result back from the
 * store, so callers see what was stored and not what was sent.
 */
export class AdminService {
  constructor(private readonly ctx: ServiceContext) {}

  private get store() {
    return this.ctx.store;
  }

  overview(): OverviewView {
    const counts = this.store.counts();
    return {
      serviceUrl: this.ctx.baseUrl,
      adminUrl: this.ctx.adminUrl(),
      customers: this.customers(),
      pendingRequestCodes: counts.pending,
      users: counts.users,
      reports: counts.reports,
      files: counts.files,
      settings: this.settings(),
    };
  }

  // Customers

  customers(): CustomerView[] {
    return this.store.customers().map((c) => this.customerView(c));
  }

  private customerView(c: CustomerRow): CustomerView {
    return {
      id: c.id,
      slug: c.slug,
      name: c.name,
      customerUri: this.ctx.customerUri(c.slug),
      userCount: this.store.userCount(c.id),
    };
  }

  addCustomer(name: string, slug?: string): CustomerView {
    const cleanName = name.trim();
    if (!cleanName || cleanName.length > 100)
      throw new InputError('A customer needs a name of at most 100 characters');
    // With || a blank slug counts as not given and is made from the name; ?? would let the empty
    // text through to the pattern test, which refuses it.
    const cleanSlug = slug?.trim() || slugify(cleanName);
    if (!SLUG.test(cleanSlug)) throw new InputError('The slug may hold lowercase letters, digits and "-"');
    if (this.store.customerBySlug(cleanSlug))
      throw new ConflictError(`A customer with the slug "${cleanSlug}" exists`);
    return this.customerView(this.store.addCustomer(cleanName, cleanSlug));
  }

  /**
   * Without a reference the first customer in the store's order is taken. A number or all-digit
   * text is looked up as an id, so "12" means id 12 while "acme" is looked up as a slug.
   */
  private resolveCustomer(ref: string | number | undefined): CustomerRow {
    const found =
      ref === undefined
        ? this.store.customers()[0]
        : typeof ref === 'number' || /^\d+$/.test(ref)
          ? this.store.customer(Number(ref))
          : this.store.customerBySlug(ref);
    if (!found) throw new InputError(`Unknown customer ${JSON.stringify(ref)}`);
    return found;
  }

  // Users

  users(): UserView[] {
    return this.store.users().map((u) => this.userView(u));
  }

  user(id: number): UserView {
    const row = this.store.user(id);
    if (!row) throw new NotFoundError(`No user ${id}`);
    return this.userView(row);
  }

  /**
   * The PIN hash stays behind; only whether one is set is given out. If the customer row is not
   * found, the view still comes back, with empty names and the service's base address. The revoked
   * flag needs at least one device, because every is true for an empty list: a user with no
   * devices is not revoked, nor is one with two devices of which one is still active.
   */
  userView(row: UserRow): UserView {
    const customer = this.store.customer(row.customer_id);
    const devices = this.store.devicesOf(row.id);
    return {
      id: row.id,
      customerId: row.customer_id,
      customerSlug: customer?.slug ?? '',
      customerName: customer?.name ?? '',
      customerUri: customer ? this.ctx.customerUri(customer.slug) : this.ctx.baseUrl,
      name: row.name,
      department: row.department,
      pinSet: row.pin_hash !== null,
      modules: parseModules(row.modules),
      intervals: intervalsOf(row),
      bulkSync: row.bulk_sync === 1,
      dateFormat: row.date_format,
      defaultDictionary: row.default_dictionary,
      libraryAllowReporting: row.library_allow_reporting === 1,
      syncFrequency: row.sync_frequency,
      styleDefault: row.style_default,
      lastLogin: row.last_login,
      createdAt: row.created_at,
      devices,
      revoked: devices.length > 0 && devices.every((d) => d.revokedAt !== null),
    };
  }

  /**
   * Undefined means that no PIN was given, which the callers treat differently: createUser stores
   * null, updateUser leaves the old hash alone. Text that normalisePin refuses raises an
   * InputError before anything is written.
   */
  private pinHash(pin: string | undefined): string | null | undefined {
    if (pin === undefined) return undefined;
    const padded = normalisePin(pin);
    if (padded === undefined) throw new InputError('A PIN is made of digits');
    return hashPin(this.ctx.settings.privateKey, padded);
  }

  createUser(details: NewUserDetails, lastLogin: string | null = null): UserView {
    const customer = this.resolveCustomer(details.customer);
    // Defaults are applied with ??, so a given false or empty text is kept: libraryAllowReporting:
    // false is not turned back into true. MODULES is copied so that the user's list is not the
    // shared constant itself.
    const values: UserValues = {
      name: details.name,
      department: details.department ?? '',
      pinHash: this.pinHash(details.pin) ?? null,
      modules: details.modules ?? [...MODULES],
      intervals: { ...DEFAULT_INTERVALS, ...details.intervals },
      bulkSync: details.bulkSync ?? false,
      dateFormat: details.dateFormat ?? 'd.m.Y H:i',
      defaultDictionary: details.defaultDictionary ?? DICTIONARY_IDS[0],
      libraryAllowReporting: details.libraryAllowReporting ?? true,
      syncFrequency: details.syncFrequency ?? null,
      styleDefault: details.styleDefault ?? null,
    };
    return this.userView(this.store.createUser(customer.id, values, lastLogin));
  }

  updateUser(id: number, patch: UserPatch): UserView {
    // Called for its NotFoundError alone, so that an unknown id stops here, before the update.
    this.user(id);
    // The plain PIN is taken out of the patch so that only its hash reaches the store. The pinHash
    // key is added only when a PIN was given. Hashing comes before the write, so a refused PIN
    // leaves the other fields unchanged too.
    const { pin, ...rest } = patch;
    const pinHash = this.pinHash(pin);
    this.store.updateUser(id, { ...rest, ...(pinHash !== undefined ? { pinHash } : {}) });
    return this.user(id);
  }

  /** Every device of the user loses access: its requests are answered 403 from now on. */
  revoke(id: number): UserView {
    this.user(id);
    this.store.revokeUser(id);
    return this.user(id);
  }

  // Registration

  requestCodes(status?: RequestCodeStatus): RequestCodeView[] {
    return this.store.requestCodes(status);
  }

  authorise(code: string, details: AuthoriseTarget): AuthoriseResult {
    const request = this.store.requestCode(code);
    if (!request) throw new NotFoundError(`No request code ${code}`);
    // Checked before the user is resolved, since the next step may create one: a code already
    // decided must not leave a new user behind.
    if (request.status !== 'pending')
      throw new ConflictError(`The request code ${code} is already ${request.status}`);
    // The presence of the userId key decides, not its value: with it an existing user is fetched,
    // without it the details describe a new user.
    const user = 'userId' in details ? this.user(details.userId) : this.createUser(details);
    const accessCode = this.store.authorise(code, user.id);
    return { userId: user.id, customerUri: user.customerUri, accessCodeId: accessCode.id };
  }

  reject(code: string): void {
    // The store's answer covers the lookup and the state in one, so unlike in authorise there is
    // no separate conflict for a code that is not pending.
    if (!this.store.reject(code)) throw new NotFoundError(`No pending request code ${code}`);
  }

  // Received reports and files

  files(): ReceivedFileView[] {
    return this.store.files().map(fileView);
  }

  /** A received file's bytes; only pictures are shown inline, anything else is offered as a download. */
  fileContent(id: number): { bytes: Buffer; mediaType: string; disposition: string } {
    const row = this.store.file(id);
    if (!row) throw new NotFoundError(`No file ${id}`);
    // The pattern is anchored and the list closed: "image/png" is shown inline, while
    // "image/svg+xml", which can carry script, goes out as a plain binary download. The download
    // name is built from the row id, so the sender's own file name never reaches the header.
    const picture = /^image\/(jpeg|png|gif|webp)$/.test(row.media_type);
    return {
      bytes: readFileSync(join(this.ctx.uploadsDir, row.stored_name)),
      mediaType: picture ? row.media_type : 'application/octet-stream',
      disposition: picture ? 'inline' : `attachment; filename="file-${row.id}.bin"`,
    };
  }

  reports(): ReceivedReportView[] {
    // Files and user names are read once for the whole list, not once per report.
    const files = this.store.files();
    const names = new Map(this.store.users().map((u) => [u.id, u.name]));
    return this.store.reports().map((r) => {
      // Whatever a record holds, the list is still given: an unreadable body is shown as its text.
      const parsed = parseStored(r.body);
      // Undefined marks a body that could not be parsed. JSON has no such value, so a body holding
      // null still counts as read. Unparsed text is passed on through shortened with a limit of
      // 65536.
      const data = parsed === undefined ? shortened(r.body, STORED_TEXT_SHOWN) : parsed;
      const listed: unknown =
        typeof data === 'object' && data !== null
          ? (data as { attachedPhotos?: unknown }).attachedPhotos
          : undefined;
      // The body comes from a client and may hold anything under this key, so a value that is not
      // a list counts as empty and entries that are not strings are dropped.
      const attached = Array.isArray(listed) ? listed.filter((x): x is string => typeof x === 'string') : [];
      const photos = attached.flatMap((uuid) => {
        // A photo must belong to the report's user as well as carry the uuid. A report without a
        // user accepts the first file with that uuid, whoever sent it.
        const file = files.find((f) => f.uuid === uuid && (r.user_id === null || f.user_id === r.user_id));
        return file ? [fileView(file)] : [];
      });
      // The listed uuids are split into those found and those not: with ['a', 'b'] listed and only
      // 'a' received, photos holds one view and missingPhotos is ['b']. A name of null, for no
      // user or one not in the store, is shown by the performed inspections section as "unknown
      // user".
      return {
        id: r.id,
        userId: r.user_id,
        userName: r.user_id === null ? null : (names.get(r.user_id) ?? null),
        customerId: r.customer_id,
        deviceId: r.device_id,
        postUri: r.post_uri,
        formTypeId: r.form_type_id,
        module: r.module,
        savedAt: r.saved_at,
        receivedAt: r.received_at,
        data,
        ...(parsed === undefined ? { unreadable: 'The stored body is not JSON that can be read' } : {}),
        deliveries: r.deliveries,
        attachedPhotos: attached,
        photos,
        missingPhotos: attached.filter((uuid) => !photos.some((p) => p.uuid === uuid)),
      };
    });
  }

  clearReceived(): void {
    // The store call returns the stored names, which are then removed from the uploads folder.
    // With force a file already gone raises no error, so the loop goes on to the rest.
    for (const name of this.store.clearReceived()) rmSync(join(this.ctx.uploadsDir, name), { force: true });
  }

  // Faults, requests, settings, content versions

  setFault(path: string, details: FaultSettings): FaultView {
    return this.ctx.faults.set(path, details);
  }

  faults(): FaultView[] {
    return this.ctx.faults.list();
  }

  clearFaults(path?: string, deviceId?: string): number {
    return this.ctx.faults.clear(path, deviceId);
  }

  requests(): RequestLogEntry[] {
    return this.ctx.requests.list();
  }

  clearRequests(): void {
    this.ctx.requests.clear();
  }

  settings(): ServiceSettingsView {
    // Settings are kept as text, hence the conversion here and the String call in updateSettings.
    // Until one is stored, the id is 1.
    return { manifestDefaultDictionaryId: Number(this.store.setting('manifestDefaultDictionaryId') ?? '1') };
  }

  updateSettings(input: Partial<ServiceSettingsView>): ServiceSettingsView {
    // A field left out keeps its stored value, so an empty input changes nothing and just returns
    // the current settings.
    if (input.manifestDefaultDictionaryId !== undefined) {
      if (!(DICTIONARY_IDS as readonly number[]).includes(input.manifestDefaultDictionaryId)) {
        throw new InputError(`"manifestDefaultDictionaryId" must be one of ${DICTIONARY_IDS.join(', ')}`);
      }
      this.store.setSetting('manifestDefaultDictionaryId', String(input.manifestDefaultDictionaryId));
    }
    return this.settings();
  }

  /** Gives a form or group form a new version, so that clients fetch it again. */
  setContentVersion(contentId: string, version: string): void {
    // Both patterns must match the whole text: 1 to 40 characters for the id, 1 to 20 for the
    // version. "form_2.1" passes, while "form-2" is refused for its hyphen.
    if (!/^[\w.]{1,40}$/.test(contentId) || !/^[\w.]{1,20}$/.test(version)) {
      throw new InputError('A content id and a version are short texts of letters, digits, "_" and "."');
    }
    this.store.setContentVersion(contentId, version);
  }

  contentVersions(): Record<string, string> {
    return Object.fromEntries(this.store.contentVersions());
  }
}

/**
 * Shared by files and reports, so a photo looks the same in both. The name on disk is left out;
 * the address carries the row id, which is what fileContent looks up.
 */
function fileView(f: FileRow): ReceivedFileView {
  return {
    id: f.id,
    userId: f.user_id,
    uuid: f.uuid,
    title: f.title,
    originalName: f.original_name,
    mediaType: f.media_type,
    size: f.size,
    receivedAt: f.received_at,
    deliveries: f.deliveries,
    url: `/admin/files/${f.id}`,
  };
}

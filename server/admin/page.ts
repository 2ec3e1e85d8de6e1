// The admin page, rendered on the server. Every value from outside (reports, names, device texts) is escaped.
import { allForms } from '../demo/forms';
import { shortened } from '../lib/bounds';
import { displayDateTime } from '../lib/time';
import type {
  CustomerView,
  FaultEffect,
  FaultView,
  Module,
  OverviewView,
  ReceivedFileView,
  ReceivedReportView,
  RequestCodeView,
  RequestLogEntry,
  UserView,
} from './types';
import { DICTIONARY_IDS, FAULT_EFFECTS, MODULES } from './types';
import { performedInspectionsSection } from './performed-inspections';

/** One page of a long list; `param` is the query parameter that picks the page. */
export interface Paged<T> {
  /**
   * The entries of this page only, at most PAGE_SIZE of them.
   */
  items: T[];
  /**
   * Counted from 1 and kept within 1 to pages.
   */
  page: number;
  /**
   * At least 1, also for an empty list.
   */
  pages: number;
  /**
   * Length of the whole list, not of items.
   */
  total: number;
  param: string;
  /**
   * Id of the section the pager's links jump to, so that the reader lands on the same list after
   * the page loads.
   */
  anchor: string;
}

/**
 * paged() cuts by this size and pager() works out its "21–40" from it, so both must use the same
 * value.
 */
export const PAGE_SIZE = 20;

/**
 * Cuts one page out of a full list. The requested page comes straight from the query string, so
 * anything may stand there: with 45 entries (3 pages) "2" gives entries 21 to 40, "9" gives page
 * 3, "0" gives page 1, and "abc", "2.5" or a missing value give page 1.
 */
export function paged<T>(all: T[], requested: string | undefined, param: string, anchor: string): Paged<T> {
  // An empty list still has one page, which keeps the upper bound of the clamp below from falling
  // under 1.
  const pages = Math.max(1, Math.ceil(all.length / PAGE_SIZE));
  const wanted = Number(requested);
  const page = Number.isInteger(wanted) ? Math.min(Math.max(wanted, 1), pages) : 1;
  return {
    items: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    page,
    pages,
    total: all.length,
    param,
    anchor,
  };
}

/**
 * The links and the count around a paged list; nothing at all when the list fits on one page. The
 * labels "Newer" and "Older" take it that the list is sorted newest first.
 */
function pager(p: Paged<unknown>): string {
  if (p.pages <= 1) return '';
  // Beyond the first or last page the text stays as muted plain text, so the pager keeps its
  // shape. A link carries only its own list's parameter, so following it puts any other paged list
  // back on its first page.
  const link = (page: number, text: string): string =>
    page < 1 || page > p.pages
      ? `<span class="muted">${text}</span>`
      : `<a href="/admin?${p.param}=${page}#${p.anchor}">${text}</a>`;
  // Positions counted from 1: page 3 of 45 entries gives first 41, and last is capped at 45 where
  // 3 × 20 would say 60.
  const first = (p.page - 1) * PAGE_SIZE + 1;
  const last = Math.min(p.page * PAGE_SIZE, p.total);
  return `<div class="pager">${link(p.page - 1, '← Newer')}<span>${first}–${last} of ${p.total} · page ${p.page} of ${p.pages}</span>${link(p.page + 1, 'Older →')}</div>`;
}

/**
 * Everything the page shows, gathered beforehand by the caller; the functions below only turn it
 * into HTML. Paged lists hold one page of entries, so whatever must look across all reports has a
 * field of its own.
 */
export interface PageData {
  overview: OverviewView;
  /**
   * Request codes still waiting; each gets a card with forms to authorise or reject it.
   */
  pending: Paged<RequestCodeView>;
  /**
   * Codes shown in the folded table of earlier requests, with their status and no forms.
   */
  recentCodes: RequestCodeView[];
  users: UserView[];
  customers: CustomerView[];
  reports: Paged<ReceivedReportView>;
  /** Every received control log, on any page of the reports. */
  controlLogs: ReceivedReportView[];
  /** Every received performed-inspections record, on any page of the reports. */
  performedInspections?: ReceivedReportView[];
  /** Ids of every photo that some report names, on any page. */
  linkedFileIds: Set<number>;
  /**
   * The received photos; reports() takes away those in linkedFileIds and shows the rest as not
   * named by any report.
   */
  files: ReceivedFileView[];
  faults: FaultView[];
  requests: RequestLogEntry[];
  /**
   * Changed versions by form or group id; the settings section lists them and leaves the line out
   * when there are none.
   */
  versions: Record<string, string>;
  /**
   * Messages shown above the sections, as plain text: flash() escapes them, so markup in them
   * would be seen literally.
   */
  flash: { ok?: string; error?: string };
}

/**
 * Makes a value fit for HTML text and for attributes in either kind of quotes. Null and undefined
 * become an empty text, while 0 and false are kept as "0" and "false". The ampersand must be
 * replaced first: done later, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
export function esc(value: string | number | boolean | null | undefined): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A missing time becomes a dash, so a device that was never used or a user who never logged in
 * does not show as a date.
 */
const when = (iso: string | null): string => (iso ? esc(displayDateTime(new Date(iso))) : '–');

/**
 * Labels by dictionary id. An id offered by dictionarySelect but missing here would get an empty
 * label, so a new id needs an entry; userSummary falls back to the number.
 */
const DICTIONARY_NAMES: Record<number, string> = { 1: 'Norsk (1)', 2: 'English (2)', 7: 'Svenska (7)' };
/**
 * The Record type makes the compiler ask for a label as soon as a module is added to Module.
 */
const MODULE_NAMES: Record<Module, string> = {
  FORM: 'Reporting',
  LIBRARIES: 'Library',
  CONTROLS: 'Controls',
  INSPECTIONS: 'Inspections',
  DOCUMENTS: 'Documents',
};
/**
 * Each key both reads the value from the user's intervals and names the form field, as in
 * "interval_library"; renaming one changes what the form posts. "as const" keeps the keys as
 * literal types, which the look-up in userCard relies on.
 */
const INTERVAL_NAMES = [
  ['reportingForms', 'Forms'],
  ['library', 'Library'],
  ['inspections', 'Inspections'],
  ['controls', 'Controls'],
  ['documents', 'Documents'],
] as const;

/**
 * Suggestions for the path field of the fault form only; any other path can be typed there. A
 * trailing * matches every path that begins with the text before it.
 */
const FAULT_PATHS = [
  '/app/manifest',
  '/app/styles',
  '/app/app_dictionaries',
  '/app/app_dictionary/*',
  '/request_device_access',
  '/request_device_authorisation',
  '/user_info',
  '/user_image',
  '/app/reporting_forms',
  '/app/reporting_forms_bulk',
  '/app/reporting_form/*',
  '/app/control_equipment',
  '/app/controls_bulk',
  '/app/controls/*',
  '/app/inspection_equipment',
  '/app/inspections_bulk',
  '/app/inspections/*',
  '/app/form_library',
  '/app/form_library_list',
  '/app/form_library_bulk',
  '/app/form/*',
  '/app/documents',
  '/document/*',
  '/app/form_data/*',
  '/app/control_log/*',
  '/app/inspection_log/*',
  '/app/performed_inspections',
  '/file_upload',
];

/**
 * Goes into the page's style element unescaped, so it must stay a constant without outside values.
 * The navigation bar is sticky, and scroll-margin-top keeps a section's heading from ending up
 * beneath it after a jump; the narrow layout sets a larger margin.
 */
const STYLE = `
:root { --accent: #b3121a; --line: #d9dce1; --muted: #5b6470; --bg: #f5f6f8; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--bg); color: #1d2228; }
header { background: #1d2228; color: #fff; padding: 14px 24px; display: flex; flex-wrap: wrap; gap: 8px 28px; align-items: baseline; }
header h1 { font-size: 18px; margin: 0; }
header code { color: #ffd9a8; overflow-wrap: anywhere; }
nav { position: sticky; top: 0; background: #fff; border-bottom: 1px solid var(--line); padding: 8px 24px; display: flex; flex-wrap: wrap; gap: 6px 18px; z-index: 2; }
nav a { color: var(--accent); text-decoration: none; font-weight: 600; }
main { padding: 12px 24px 60px; max-width: 1280px; }
section { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 16px 20px; margin: 18px 0; scroll-margin-top: 56px; }
h2 { margin: 0 0 10px; font-size: 17px; }
h3 { margin: 0; font-size: 15px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { font-size: 12px; text-transform: uppercase; color: var(--muted); letter-spacing: .03em; }
.code { font: 600 20px/1 ui-monospace, Menlo, Consolas, monospace; letter-spacing: .08em; white-space: nowrap; }
.scroll { overflow-x: auto; }
.summary td, .summary th { white-space: nowrap; }
.summary td.wrap { white-space: normal; min-width: 180px; }
a { color: var(--accent); }
.muted { color: var(--muted); }
.card { border: 1px solid var(--line); border-radius: 8px; padding: 12px 14px; margin: 12px 0; }
.card-head { display: flex; align-items: center; gap: 12px; margin-bottom: 8px; }
.avatar { width: 44px; height: 44px; border-radius: 50%; border: 1px solid var(--line); }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 8px 14px; }
label { display: flex; flex-direction: column; font-size: 12px; color: var(--muted); gap: 2px; }
label.inline { flex-direction: row; align-items: center; gap: 6px; color: #1d2228; font-size: 13px; }
input[type=text], input[type=number], input[type=password], select { font: inherit; padding: 5px 7px; border: 1px solid #b9bec6; border-radius: 5px; color: #1d2228; }
fieldset { border: 1px solid var(--line); border-radius: 6px; margin: 8px 0; padding: 6px 10px; }
legend { font-size: 12px; color: var(--muted); }
.checks { display: flex; flex-wrap: wrap; gap: 4px 14px; }
button { font: inherit; font-weight: 600; padding: 6px 14px; border-radius: 5px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: #fff; color: #a00; border-color: #a00; }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: end; margin-top: 8px; }
.flash { padding: 10px 14px; border-radius: 6px; margin: 14px 0 0; }
.flash.ok { background: #e3f5e8; border: 1px solid #9bd3aa; }
.flash.error { background: #fde8e8; border: 1px solid #f0a3a3; }
.badge { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; background: #eef0f3; }
.badge.red { background: #fde8e8; color: #a00; }
.badge.green { background: #e3f5e8; color: #17622d; }
.values td:first-child { width: 240px; color: var(--muted); font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 12px; }
.values td { font-size: 13px; word-break: break-word; }
.photos { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
.photos img { height: 130px; border-radius: 4px; border: 1px solid var(--line); }
details > summary { cursor: pointer; color: var(--accent); font-weight: 600; margin-top: 6px; }
.empty { color: var(--muted); font-style: italic; }
.pager { display: flex; flex-wrap: wrap; gap: 6px 16px; align-items: center; margin: 8px 0; }
@media (max-width: 600px) { header, nav, main { padding-left: 12px; padding-right: 12px; } section { padding: 12px; scroll-margin-top: 96px; } .values td:first-child { width: 35%; } }
`;

/**
 * A browser sends nothing for an unticked box, so a form with every module unticked would look the
 * same as one without these boxes. The hidden modulesPresent field tells the two apart.
 */
function moduleChecks(selected: readonly Module[]): string {
  return `<input type="hidden" name="modulesPresent" value="1"><div class="checks">${MODULES.map(
    (m) =>
      `<label class="inline"><input type="checkbox" name="modules" value="${m}"${selected.includes(m) ? ' checked' : ''}> ${esc(MODULE_NAMES[m])}</label>`,
  ).join('')}</div>`;
}

/**
 * A value that is not among the offered ids selects no option, and the browser then shows the
 * first one.
 */
function dictionarySelect(name: string, value: number): string {
  return `<select name="${name}">${DICTIONARY_IDS.map(
    (id) => `<option value="${id}"${id === value ? ' selected' : ''}>${esc(DICTIONARY_NAMES[id])}</option>`,
  ).join('')}</select>`;
}

/**
 * The option's value is the customer's slug, not the numeric id, so the handler of the form has to
 * look customers up by slug.
 */
function customerSelect(customers: CustomerView[]): string {
  return `<select name="customer">${customers.map((c) => `<option value="${esc(c.slug)}">${esc(c.name)}</option>`).join('')}</select>`;
}

/**
 * The fields of a new user without a form element or button, because two forms share them:
 * authorising a device as a new user, and adding a user who has no device. All modules start
 * ticked. The PIN pattern lets through 1 to 12 digits; its backslash is doubled because the
 * template literal would otherwise drop it.
 */
function newUserFields(customers: CustomerView[]): string {
  return `<div class="grid">
    <label>Customer ${customerSelect(customers)}</label>
    <label>Name <input type="text" name="name" required maxlength="100"></label>
    <label>Department <input type="text" name="department" maxlength="100"></label>
    <label>PIN <input type="password" name="pin" inputmode="numeric" pattern="\\d{1,12}" required placeholder="4 digits"></label>
    <label>Default dictionary ${dictionarySelect('defaultDictionary', 1)}</label>
  </div>
  <fieldset><legend>Modules</legend>${moduleChecks(MODULES)}</fieldset>`;
}

/**
 * Both messages may be present, and then the success stands first; with neither, the result is
 * empty and takes no room.
 */
function flash(data: PageData): string {
  const parts: string[] = [];
  if (data.flash.ok) parts.push(`<div class="flash ok">${esc(data.flash.ok)}</div>`);
  if (data.flash.error) parts.push(`<div class="flash error">${esc(data.flash.error)}</div>`);
  return parts.join('');
}

/**
 * The waiting devices, each with three ways to answer: authorise as an existing user, create a
 * user and authorise in one step, or reject. Both authorise forms post to the same address, and
 * the hidden newUser field marks the second kind.
 */
function registration(data: PageData): string {
  // Built once and repeated in every card. A user without a PIN stays selectable but is marked, so
  // that this is seen before the device is tied to that user.
  const options = data.users
    .map(
      (u) =>
        `<option value="${u.id}">${esc(u.name)} – ${esc(u.customerName)}${u.pinSet ? '' : ' (no PIN)'}</option>`,
    )
    .join('');
  // The pager stands above and below the cards. The code is percent-encoded in the form addresses,
  // where it is a path segment, and HTML-escaped where it is shown; the two are not
  // interchangeable.
  const pending = data.pending.items.length
    ? pager(data.pending) +
      data.pending.items
        .map(
          (c) => `<div class="card">
      <div class="card-head"><span class="code">${esc(c.code)}</span>
        <span class="muted">${esc(c.deviceType)} · device ${esc(c.deviceId.slice(0, 12))} · asked ${when(c.requestedAt)}</span></div>
      <form method="post" action="/admin/request-codes/${encodeURIComponent(c.code)}/authorise" class="row">
        <label>Authorise as <select name="userId">${options}</select></label>
        <button type="submit">Authorise</button>
      </form>
      <details><summary>… or as a new user</summary>
        <form method="post" action="/admin/request-codes/${encodeURIComponent(c.code)}/authorise">
          <input type="hidden" name="newUser" value="1">${newUserFields(data.customers)}
          <div class="row"><button type="submit">Create user and authorise</button></div>
        </form>
      </details>
      <form method="post" action="/admin/request-codes/${encodeURIComponent(c.code)}/reject" class="row">
        <button type="submit" class="danger">Reject</button>
      </form>
    </div>`,
        )
        .join('') +
      pager(data.pending)
    : '<p class="empty">No device is waiting. Tap “Add new user” in the client to ask for a request code.</p>';
  // Not paged, but folded away behind its count. A code that has no user, or whose user is not in
  // the list, gets an empty cell.
  const recent = data.recentCodes.length
    ? `<details><summary>Earlier request codes (${data.recentCodes.length})</summary><div class="scroll"><table>
        <tr><th>Code</th><th>Status</th><th>Device</th><th>User</th><th>Asked</th></tr>
        ${data.recentCodes
          .map(
            (
              c,
            ) => `<tr><td>${esc(c.code)}</td><td>${esc(c.status)}</td><td>${esc(c.deviceType)} · ${esc(c.deviceId.slice(0, 12))}</td>
            <td>${esc(data.users.find((u) => u.id === c.userId)?.name ?? '')}</td><td>${when(c.requestedAt)}</td></tr>`,
          )
          .join('')}</table></div></details>`
    : '';
  return `<section id="registration"><h2>Devices waiting for authorisation</h2>${pending}${recent}</section>`;
}

/**
 * One user's card: the picture and state, the form that edits the user, the table of devices and
 * the button that revokes access. The card's id is what the links in userSummary jump to. The
 * stored PIN is not sent to the page; its placeholder only says whether one is set.
 */
function userCard(u: UserView): string {
  // Devices not yet revoked; with none left, the revoke button is disabled.
  const active = u.devices.filter((d) => d.revokedAt === null).length;
  const status = deviceState(u);
  // "??" keeps an interval of 0 visible as 0, while a missing one leaves the field empty with the
  // placeholder "none"; "||" would show both the same way.
  const intervals = INTERVAL_NAMES.map(
    ([key, label]) =>
      `<label>${label} (s) <input type="number" min="0" name="interval_${key}" value="${u.intervals[key] ?? ''}" placeholder="none"></label>`,
  ).join('');
  // Device ids are cut to 16 characters for display. Revoked devices stay in the table with the
  // time they were revoked.
  const devices = u.devices.length
    ? `<div class="scroll"><table><tr><th>Device</th><th>Type</th><th>Authorised</th><th>Last request</th><th>State</th></tr>${u.devices
        .map(
          (
            d,
          ) => `<tr><td>${esc(d.deviceId.slice(0, 16))}</td><td>${esc(d.deviceType)}</td><td>${when(d.authorisedAt)}</td>
          <td>${when(d.lastUsedAt)}</td><td>${d.revokedAt ? `revoked ${when(d.revokedAt)}` : 'active'}</td></tr>`,
        )
        .join('')}</table></div>`
    : '';
  // The hidden flagsPresent field does for the two check boxes at the end what modulesPresent does
  // for the modules: it tells an unticked box from a form that has no such box. The revoke button
  // needs a form of its own, since HTML forms cannot be nested.
  return `<div class="card" id="user-${u.id}">
    <div class="card-head"><img class="avatar" src="/admin/users/${u.id}/image" alt="">
      <div><h3>${esc(u.name)} <span class="muted">· user ${u.id}</span></h3>
      <div class="muted">${esc(u.customerName)} · ${esc(u.department)} · last login ${when(u.lastLogin)}</div></div>
      <div style="margin-left:auto">${status}</div></div>
    <form method="post" action="/admin/users/${u.id}">
      <input type="hidden" name="flagsPresent" value="1">
      <div class="grid">
        <label>Name <input type="text" name="name" value="${esc(u.name)}" required maxlength="100"></label>
        <label>Department <input type="text" name="department" value="${esc(u.department)}" maxlength="100"></label>
        <label>New PIN <input type="password" name="pin" inputmode="numeric" pattern="\\d{1,12}" placeholder="${u.pinSet ? 'set – type to change' : 'not set'}"></label>
        <label>Date format <input type="text" name="dateFormat" value="${esc(u.dateFormat)}" maxlength="40"></label>
        <label>Default dictionary ${dictionarySelect('defaultDictionary', u.defaultDictionary)}</label>
        <label>Sync frequency <input type="number" min="0" name="syncFrequency" value="${u.syncFrequency ?? ''}" placeholder="none"></label>
        <label>Style default <input type="text" name="styleDefault" value="${esc(u.styleDefault ?? '')}" maxlength="40"></label>
      </div>
      <fieldset><legend>Modules</legend>${moduleChecks(u.modules)}</fieldset>
      <fieldset><legend>Minimum seconds between automatic synchronisations</legend><div class="grid">${intervals}</div></fieldset>
      <div class="checks">
        <label class="inline"><input type="checkbox" name="bulkSync" value="1"${u.bulkSync ? ' checked' : ''}> Bulk synchronisation</label>
        <label class="inline"><input type="checkbox" name="libraryAllowReporting" value="1"${u.libraryAllowReporting ? ' checked' : ''}> Library forms may report</label>
      </div>
      <div class="row"><button type="submit">Save</button></div>
    </form>
    ${devices}
    <form method="post" action="/admin/users/${u.id}/revoke" class="row">
      <button type="submit" class="danger"${active === 0 ? ' disabled' : ''}>Revoke access (devices get 403)</button>
    </form>
  </div>`;
}

/**
 * The badge for the card and the summary row. The order of the tests decides: a user without any
 * device reads "no device yet" even when marked as revoked, and the count of active devices
 * appears only when neither case applies.
 */
function deviceState(u: UserView): string {
  const active = u.devices.filter((d) => d.revokedAt === null).length;
  if (u.devices.length === 0) return '<span class="badge">no device yet</span>';
  if (u.revoked) return '<span class="badge red">revoked</span>';
  return `<span class="badge green">${active} active</span>`;
}

/** One line per user, so that who may do what is seen at a glance; the cards below edit. */
function userSummary(list: UserView[]): string {
  // An empty table head would say nothing; users() prints "No users." in that case.
  if (list.length === 0) return '';
  // Where a blank cell could be misread, the row says so in words: a missing PIN is a red "none",
  // and a user without modules gets a muted "none" because the empty join falls through "||".
  const rows = list
    .map(
      (u) => `<tr><td><a href="#user-${u.id}">${esc(u.name)}</a></td><td>${esc(u.customerName)}</td>
      <td>${u.pinSet ? 'set' : '<span class="badge red">none</span>'}</td>
      <td class="wrap">${u.modules.map((m) => esc(MODULE_NAMES[m])).join(', ') || '<span class="muted">none</span>'}</td>
      <td>${esc(DICTIONARY_NAMES[u.defaultDictionary] ?? String(u.defaultDictionary))}</td>
      <td>${u.bulkSync ? 'bulk' : 'per item'}</td><td>${u.libraryAllowReporting ? 'yes' : 'no'}</td>
      <td>${deviceState(u)}</td><td>${when(u.lastLogin)}</td></tr>`,
    )
    .join('');
  return `<div class="scroll"><table class="summary"><tr><th>User</th><th>Customer</th><th>PIN</th><th>Modules</th>
    <th>Language</th><th>Sync</th><th>Library reports</th><th>Devices</th><th>Last login</th></tr>${rows}</table></div>`;
}

/**
 * The summary table first, then one card per user, and last a folded form for adding a user ahead
 * of any device. Without users the joined cards are an empty string, so "||" brings in the notice.
 */
function users(data: PageData): string {
  return `<section id="users"><h2>Users</h2>
    ${userSummary(data.users)}
    <p class="muted">Changes reach a device at its next user-info refresh (the user list, when online).
    The demo users' PINs are listed in server/README.md; a PIN is stored only as the hash the client compares.</p>
    ${data.users.map(userCard).join('') || '<p class="empty">No users.</p>'}
    <details><summary>Add a user who has no device yet</summary>
      <form method="post" action="/admin/users">${newUserFields(data.customers)}<div class="row"><button type="submit">Add user</button></div></form>
    </details></section>`;
}

/**
 * The customers with the address each one's devices use, and a form to add one. The slug may be
 * left empty; when given it starts with a letter or digit, so "nord-1" passes and "-nord" does
 * not. The hyphen in the pattern is escaped because browsers read the attribute as a regular
 * expression with the v flag, where a bare one inside brackets is an error.
 */
function customers(data: PageData): string {
  return `<section id="customers"><h2>Customers</h2>
    <div class="scroll"><table><tr><th>Id</th><th>Name</th><th>Customer URI</th><th>Users</th></tr>
    ${data.customers.map((c) => `<tr><td>${c.id}</td><td>${esc(c.name)}</td><td><code>${esc(c.customerUri)}</code></td><td>${c.userCount}</td></tr>`).join('')}
    </table></div>
    <form method="post" action="/admin/customers" class="row">
      <label>Name <input type="text" name="name" required maxlength="100"></label>
      <label>Slug (optional) <input type="text" name="slug" pattern="[a-z0-9][a-z0-9\\-]*" maxlength="63"></label>
      <button type="submit" class="secondary">Add customer</button>
    </form>
    <p class="muted">New customers share the demo forms, library and documents; only Nordvik and Fjellheim have equipment.</p></section>`;
}

/** Characters of one value, and values of one report, that the page shows; the API gives them all. */
const VALUE_SHOWN = 2000;
const VALUES_SHOWN = 300;

/**
 * Strings are shown as plain text and other values as JSON in a code element, so the number 5 and
 * the text "5" can be told apart. The text is shortened before it is escaped: cutting afterwards
 * could split an entity such as "&amp;" and leave a broken piece. Undefined is shown as null too.
 */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return '<span class="muted">null</span>';
  if (typeof value === 'string') return esc(shortened(value, VALUE_SHOWN));
  return `<code>${esc(shortened(JSON.stringify(value), VALUE_SHOWN))}</code>`;
}

/**
 * One received report as a card: title, sender, a table of its values, its photos and the names of
 * photos that did not arrive. The index is the position on the current page and decides only
 * whether the values start unfolded.
 */
function reportCard(r: ReceivedReportView, index: number): string {
  // Form names by id, used for the title; an id without a known form is shown as it is.
  const forms = new Map(allForms().map((f) => [f.id, f.name]));
  // Reports without a form type are titled by the address they were posted to, with a readable
  // name for the performed inspections.
  const title = r.formTypeId
    ? (forms.get(r.formTypeId) ?? r.formTypeId)
    : r.postUri === '/app/performed_inspections'
      ? 'Performed inspections'
      : r.postUri;
  // An object gives one row per field. Anything else, such as an array, a plain text or null,
  // becomes a single row named "body", so [1,2] shows as body with the value [1,2].
  const entries =
    typeof r.data === 'object' && r.data !== null && !Array.isArray(r.data)
      ? Object.entries(r.data as Record<string, unknown>)
      : [['body', r.data] as [string, unknown]];
  // Caps the table so one huge report cannot swamp the page: with 320 fields, 300 rows are drawn
  // and the last line says "… and 20 more values". The summary above the table still gives the
  // full count.
  const values =
    entries
      .slice(0, VALUES_SHOWN)
      .map(([k, v]) => `<tr><td>${esc(shortened(k, 200))}</td><td>${valueText(v)}</td></tr>`)
      .join('') +
    (entries.length > VALUES_SHOWN
      ? `<tr><td></td><td class="muted">… and ${entries.length - VALUES_SHOWN} more values (all of them in /admin/api/reports)</td></tr>`
      : '');
  // The unreadable field holds the reason as text, not a flag, and is printed in front of the
  // note.
  const note = r.unreadable ? `<p class="muted">${esc(r.unreadable)}; shown as text.</p>` : '';
  // A repeated delivery adds to the count instead of making a second card; a single delivery shows
  // no badge.
  const repeats =
    r.deliveries > 1 ? ` · <span class="badge">delivered ${r.deliveries} times, kept once</span>` : '';
  // Each picture links to its own full size; the original name and the size in bytes are in the
  // tooltip.
  const photos = r.photos
    .map(
      (p) =>
        `<a href="${esc(p.url)}"><img src="${esc(p.url)}" alt="${esc(p.uuid ?? '')}" title="${esc(p.originalName ?? '')} · ${p.size} bytes"></a>`,
    )
    .join('');
  // Photos the report names but for which no file came, so that an incomplete upload is noticed.
  const missing = r.missingPhotos.length
    ? `<p class="muted">Photos named but not received: ${r.missingPhotos.map(esc).join(', ')}</p>`
    : '';
  // Form names may contain markup. The tags are removed first and the rest is escaped:
  // "<b>Fire</b> log" becomes "Fire log". In the other order the expression would find no tags and
  // they would be printed. The card's id is the target of the links in the control log table. The
  // first three cards of a page start open.
  return `<div class="card" id="report-${r.id}">
    <div class="card-head"><div><h3>#${r.id} · ${esc(title.replace(/<[^>]*>/g, ''))}</h3>
      <div class="muted">${esc(r.userName ?? 'unknown user')} · ${esc(r.module ?? '')} · posted to <code>${esc(r.postUri)}</code> · received ${when(r.receivedAt)}${repeats}</div></div></div>
    ${note}<details${index < 3 ? ' open' : ''}><summary>${entries.length} values</summary><div class="scroll"><table class="values">${values}</table></div></details>
    ${photos ? `<div class="photos">${photos}</div>` : ''}${missing}
  </div>`;
}

/** One record that cannot be drawn costs its own card, never the page. */
function safeReportCard(r: ReceivedReportView, index: number): string {
  try {
    return reportCard(r, index);
  } catch (error) {
    // Uses only the id and the error's text, since the report's other fields may be what made the
    // drawing fail. A thrown value need not be an Error, hence the String() branch.
    return `<div class="card"><h3>#${r.id}</h3><p class="muted">This report cannot be shown: ${esc(error instanceof Error ? error.message : String(error))}</p></div>`;
  }
}

/**
 * The start of the address control logs are posted to; what follows it is the log form's id, so
 * "/app/control_log/12" leaves "12".
 */
export const CONTROL_LOG = '/app/control_log/';

/** The scheduled item a control log names, from the hidden fields the client filled in. */
function controlLogRow(r: ReceivedReportView): string {
  // A body that is not an object is replaced by an empty one, so the row is still drawn, with
  // dashes for the scheduled item.
  const d = (typeof r.data === 'object' && r.data !== null ? r.data : {}) as Record<string, unknown>;
  // A field that is missing or was left empty shows a dash, while an explicit null goes on to
  // valueText and reads "null".
  const cell = (v: unknown): string =>
    `<td>${v === undefined || v === '' ? '<span class="muted">–</span>' : valueText(v)}</td>`;
  const forms = new Map(allForms().map((f) => [f.id, f.name]));
  // Three steps: the form's name, else its id, else the part of the address behind CONTROL_LOG.
  const form = r.formTypeId ? (forms.get(r.formTypeId) ?? r.formTypeId) : r.postUri.slice(CONTROL_LOG.length);
  // The first cell links to the card that reportCard marks with the same id. Tags are stripped
  // from the form name before escaping, as in the card's title.
  return `<tr><td><a href="#report-${r.id}">#${r.id}</a></td><td>${esc(form.replace(/<[^>]*>/g, ''))}</td>${cell(d.inspection_schedulingID)}${cell(d.inspection_inspectionpointID)}${cell(d.inspection_scheduled_time)}<td>${esc(r.userName ?? 'unknown user')}</td><td>${when(r.receivedAt)}</td></tr>`;
}

/**
 * Reads data.controlLogs and not data.reports.items, which holds a single page: the table and its
 * count cover the control logs of all pages.
 */
function controlLogs(data: PageData): string {
  const logs = data.controlLogs;
  return `<section id="control-logs"><h2>Received control logs (${logs.length})</h2>
    ${
      logs.length
        ? `<div class="scroll"><table><tr><th>Report</th><th>Log form</th><th>Scheduling</th><th>Point</th><th>Scheduled</th><th>User</th><th>Received</th></tr>${logs.map(controlLogRow).join('')}</table></div>`
        : '<p class="empty">No control log received yet.</p>'
    }</section>`;
}

/**
 * One page of report cards between two pagers, then the photos that no report names, then the
 * button that deletes everything received. The heading counts all reports, not just those on this
 * page.
 */
function reports(data: PageData): string {
  // linkedFileIds must cover the reports of every page. Taken from the shown page alone, photos of
  // reports on the other pages would be listed here as unnamed.
  const loose = data.files.filter((f) => !data.linkedFileIds.has(f.id));
  return `<section id="reports"><h2>Received reports (${data.reports.total})</h2>
    ${pager(data.reports)}${data.reports.items.map(safeReportCard).join('') || '<p class="empty">Nothing received yet.</p>'}${pager(data.reports)}
    ${loose.length ? `<h3>Photos not named by any report (${loose.length})</h3><div class="photos">${loose.map((f) => `<a href="${esc(f.url)}"><img src="${esc(f.url)}" alt="" title="${esc(f.uuid ?? '')}"></a>`).join('')}</div>` : ''}
    <form method="post" action="/admin/received/clear" class="row"><button type="submit" class="danger">Delete all received reports and photos</button></form>
  </section>`;
}

/**
 * The text shown beside each effect at the foot of the section. The Record type makes the compiler
 * demand an entry for a new FaultEffect.
 */
const FAULT_HELP: Record<FaultEffect, string> = {
  delay: 'answers normally after the delay (a time-out, when longer than the device waits)',
  status: 'answers that status (403, 500, 503 …) with {"error": true, "message"}',
  refusal: 'answers 200 with {"error": true, "message"}',
  malformed: 'answers 200 with a truncated JSON text',
  html: "answers 200 with a proxy's HTML error page",
  drop: 'closes the connection before the request is handled: nothing is stored',
  dropAfterCommit: 'handles the request (an upload is stored), then closes the connection without an answer',
  trickle: 'sends the normal answer in small pieces over the duration (3000 ms unless given)',
  jsonAsHtml: 'the normal answer (an upload is stored), labelled text/html',
};

/**
 * The faults switched on now, the form that adds one and the explanation of the effects. The
 * choices and the help table are both drawn from FAULT_EFFECTS, so a new effect appears in each of
 * them.
 */
function faults(data: PageData): string {
  // Each row's Clear button posts the fault's path and nothing else, so two faults on the same
  // path are not told apart by it. Numbers that were not given leave their cell empty, while a
  // given 0 is shown.
  const rows = data.faults
    .map(
      (
        f,
      ) => `<tr><td><code>${esc(f.path)}</code></td><td>${esc(f.method ?? 'any')}</td><td>${esc(f.effect)}${f.afterCommit ? ' after commit' : ''}</td>
      <td>${f.delayMs ?? ''}</td><td>${f.durationMs ?? ''}</td><td>${f.status ?? ''}</td><td>${esc(f.message ?? '')}</td><td>${f.once ? 'once' : 'until cleared'}</td><td>${f.hits}</td>
      <td><form method="post" action="/admin/faults/clear"><input type="hidden" name="path" value="${esc(f.path)}"><button class="secondary" type="submit">Clear</button></form></td></tr>`,
    )
    .join('');
  // "Clear all faults" posts to the same address as a row's Clear button but without a path; the
  // missing path is what makes it mean all. In the form, the method "any" is sent as an empty
  // value, and number fields left blank arrive as empty texts.
  return `<section id="faults"><h2>Fault switches</h2>
    ${rows ? `<div class="scroll"><table><tr><th>Path</th><th>Method</th><th>Effect</th><th>Delay ms</th><th>Duration ms</th><th>Status</th><th>Message</th><th>Lasts</th><th>Hits</th><th></th></tr>${rows}</table></div>` : '<p class="empty">No fault is switched on.</p>'}
    <form method="post" action="/admin/faults" class="row">
      <label>Path <input type="text" name="path" list="fault-paths" required placeholder="/app/reporting_forms" size="28"></label>
      <datalist id="fault-paths">${FAULT_PATHS.map((p) => `<option value="${esc(p)}">`).join('')}</datalist>
      <label>Effect <select name="effect">${FAULT_EFFECTS.map((e) => `<option>${e}</option>`).join('')}</select></label>
      <label>Delay ms <input type="number" name="delayMs" min="0" max="600000" size="7"></label>
      <label>Duration ms <input type="number" name="durationMs" min="0" max="600000" size="7"></label>
      <label>Status <input type="number" name="status" min="200" max="599" size="5"></label>
      <label>Message <input type="text" name="message" maxlength="500"></label>
      <label>Method <select name="method"><option value="">any</option><option>GET</option><option>POST</option></select></label>
      <label class="inline"><input type="checkbox" name="afterCommit" value="1"> after commit</label>
      <label class="inline"><input type="checkbox" name="once" value="1"> once</label>
      <button type="submit">Switch on</button>
    </form>
    <form method="post" action="/admin/faults/clear" class="row"><button type="submit" class="secondary">Clear all faults</button></form>
    <p class="muted">Paths are the signed paths, without the customer prefix and without "/api"; a trailing * matches a prefix.</p>
    <table class="values">${FAULT_EFFECTS.map((e) => `<tr><td>${e}</td><td>${esc(FAULT_HELP[e])}</td></tr>`).join('')}</table>
    <p class="muted">A delay given with another effect waits first. <b>after commit</b> (status, refusal, malformed, html): the request is handled first, so an upload is stored, and the fault's answer replaces the normal one.
    <b>once</b> clears the fault after one request; otherwise it lasts until cleared.</p>
  </section>`;
}

/**
 * The newest requests on top, in a table limited to 60 rows.
 */
function requests(data: PageData): string {
  // The log runs oldest first, so the end is cut off and turned round: of 200 entries, 141 to 200
  // are shown with the 200th on top. slice() makes a copy; reverse() alone would turn the caller's
  // array itself.
  const last = data.requests.slice(-60).reverse();
  // A status of 0 falls through "||" and reads "no answer", as for a dropped connection. "/api" is
  // put in front only for requests marked as such, because the logged path leaves it out.
  return `<section id="requests"><h2>Recent requests</h2>
    ${
      last.length
        ? `<div class="scroll"><table><tr><th>Time</th><th>Method</th><th>Path</th><th>Customer</th><th>Status</th><th>User</th><th>Fault</th></tr>${last
            .map(
              (
                r,
              ) => `<tr><td>${esc(new Date(r.at).toLocaleTimeString('nb-NO'))}</td><td>${esc(r.method)}</td><td><code>${r.api ? '/api' : ''}${esc(r.path)}</code></td>
        <td>${esc(r.customer ?? '')}</td><td>${r.status || 'no answer'}</td><td>${r.userId ?? ''}</td><td>${esc(r.fault ?? '')}</td></tr>`,
            )
            .join('')}</table></div>`
        : '<p class="empty">No requests yet.</p>'
    }
    <form method="post" action="/admin/requests/clear" class="row"><button type="submit" class="secondary">Clear</button></form>
  </section>`;
}

/**
 * Two separate forms: the dictionary the manifest names as default, and a new version for one form
 * or group, with which a content change can be tried out on a device.
 */
function settings(data: PageData): string {
  // Id and version pairs; when the record is empty the whole line is left out.
  const versions = Object.entries(data.versions);
  return `<section id="settings"><h2>Settings and content</h2>
    <form method="post" action="/admin/settings" class="row">
      <label>Manifest default dictionary ${dictionarySelect('manifestDefaultDictionaryId', data.overview.settings.manifestDefaultDictionaryId)}</label>
      <button type="submit" class="secondary">Save</button>
    </form>
    <form method="post" action="/admin/versions" class="row">
      <label>Form or group (e.g. 101, 1.1, control_12, inspection_21) <input type="text" name="id" required maxlength="40"></label>
      <label>New version <input type="text" name="version" required maxlength="20"></label>
      <button type="submit" class="secondary">Change version</button>
    </form>
    ${versions.length ? `<p class="muted">Changed versions: ${versions.map(([k, v]) => `${esc(k)} → ${esc(v)}`).join(', ')}</p>` : ''}
  </section>`;
}

/**
 * Puts the whole page together as one string and changes nothing itself; every button on it is a
 * form post to an /admin address. The links in the navigation must match the ids of the sections,
 * so a renamed section needs both changed. The inspections section is handed esc as an argument
 * and an empty list when the caller gave none. Each value added here has to go through esc unless
 * it is a number or HTML that a section function has already built.
 */
export function renderAdminPage(data: PageData): string {
  // The counts of pending codes, users and reports in the navigation come from the overview, so
  // they do not depend on which page of a list is open.
  const o = data.overview;
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veskan development web service</title><style>${STYLE}</style></head>
<body>
<header><h1>Veskan development web service</h1>
  <span>Service <code>${esc(o.serviceUrl)}</code></span>
  ${o.customers.map((c) => `<span>${esc(c.name)} <code>${esc(c.customerUri)}</code></span>`).join('')}
</header>
<nav><a href="#registration">Registration (${o.pendingRequestCodes})</a><a href="#users">Users (${o.users})</a>
<a href="#customers">Customers</a><a href="#control-logs">Control logs</a><a href="#performed-inspections">Inspections</a><a href="#reports">Reports (${o.reports})</a><a href="#faults">Faults (${data.faults.length})</a>
<a href="#requests">Requests</a><a href="#settings">Settings</a><a href="/admin">Refresh</a></nav>
<main>${flash(data)}${registration(data)}${users(data)}${controlLogs(data)}${performedInspectionsSection(data.performedInspections ?? [], esc)}${reports(data)}${faults(data)}${customers(data)}${requests(data)}${settings(data)}</main>
</body></html>`;
}

// Shapes of the admin API, shared by the admin page, the JSON API and the end-to-end tests' client.

export const MODULES = ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'] as const;
export type Module = (typeof MODULES)[number];

export const DICTIONARY_IDS = [1, 2, 7] as const;

/** Minimum seconds between automatic synchronisations per module; null leaves the member out of the user info. */
export interface Intervals {
  reportingForms: number | null;
  library: number | null;
  inspections: number | null;
  controls: number | null;
  documents: number | null;
}

export interface CustomerView {
  id: number;
  slug: string;
  name: string;
  customerUri: string;
  userCount: number;
}

export interface DeviceView {
  accessCodeId: number;
  deviceId: string;
  deviceType: string;
  authorisedAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export interface UserView {
  id: number;
  customerId: number;
  customerSlug: string;
  customerName: string;
  customerUri: string;
  name: string;
  department: string;
  pinSet: boolean;
  modules: Module[];
  intervals: Intervals;
  bulkSync: boolean;
  dateFormat: string;
  defaultDictionary: number;
  libraryAllowReporting: boolean;
  syncFrequency: number | null;
  styleDefault: string | null;
  lastLogin: string | null;
  createdAt: string;
  devices: DeviceView[];
  /** True when the user has devices and every one of them has been revoked. */
  revoked: boolean;
}

/** A user as the administrator describes one; every member but the name has a default. */
export interface NewUserDetails {
  /** Customer slug or id; the first customer when absent. */
  customer?: string | number;
  name: string;
  department?: string;
  /** Digits; padded to four as the client pads what the user types. */
  pin?: string;
  modules?: Module[];
  intervals?: Partial<Intervals>;
  bulkSync?: boolean;
  dateFormat?: string;
  defaultDictionary?: number;
  libraryAllowReporting?: boolean;
  syncFrequency?: number | null;
  styleDefault?: string | null;
}

export type UserPatch = Partial<Omit<NewUserDetails, 'customer'>>;

/** Authorise a request code for an existing user, or for a new user described here. */
export type AuthoriseTarget = { userId: number } | NewUserDetails;

export type RequestCodeStatus = 'pending' | 'authorised' | 'delivered' | 'rejected';

export interface RequestCodeView {
  code: string;
  deviceId: string;
  deviceType: string;
  requestedAt: string;
  status: RequestCodeStatus;
  userId: number | null;
}

export interface AuthoriseResult {
  userId: number;
  customerUri: string;
  accessCodeId: number;
}

export interface ReceivedFileView {
  id: number;
  userId: number | null;
  uuid: string | null;
  title: string | null;
  originalName: string | null;
  mediaType: string;
  size: number;
  receivedAt: string;
  /** How often the device delivered it; a repeat (same device, "uuid" and bytes) is stored once. */
  deliveries: number;
  /** Admin address of the bytes. */
  url: string;
}

export interface ReceivedReportView {
  id: number;
  userId: number | null;
  userName: string | null;
  customerId: number | null;
  deviceId: string | null;
  postUri: string;
  formTypeId: string | null;
  module: string | null;
  savedAt: string | null;
  receivedAt: string;
  /** The posted form data, parsed; the stored text (shortened) when it cannot be read as JSON. */
  data: unknown;
  /** Why `data` is the stored text rather than the parsed values. */
  unreadable?: string;
  /** How often the device delivered it; a repeat (same device, path and body) is stored once. */
  deliveries: number;
  attachedPhotos: string[];
  photos: ReceivedFileView[];
  /** Attachment ids named by the report that have not been received. */
  missingPhotos: string[];
}

export const FAULT_EFFECTS = [
  'delay',
  'status',
  'refusal',
  'malformed',
  'html',
  'drop',
  'dropAfterCommit',
  'trickle',
  'jsonAsHtml',
] as const;
export type FaultEffect = (typeof FAULT_EFFECTS)[number];

export interface FaultSettings {
  /**
   * delay: answer normally after delayMs; status: that HTTP status with an error envelope;
   * refusal: 200 with {"error": true, "message"}; malformed: 200 with broken JSON;
   * html: 200 with an HTML page; drop: close the connection before the request is handled;
   * dropAfterCommit: handle the request (an upload is stored), then close the connection without an answer;
   * trickle: the normal answer sent in small pieces over durationMs;
   * jsonAsHtml: the normal answer, labelled text/html.
   */
  effect: FaultEffect;
  /** Wait before the effect (every effect; required for delay). */
  delayMs?: number;
  status?: number;
  message?: string;
  /** How long a trickled answer takes from its first piece to its last; 3000 unless given. */
  durationMs?: number;
  /**
   * status, refusal, malformed, html: handle the request first (an upload is stored), then give the fault's
   * answer in place of the normal one. Without it they answer before the request is handled.
   */
  afterCommit?: boolean;
  /** Only this method; both when absent. */
  method?: 'GET' | 'POST';
  /** Only requests of this device (its X-DeviceID); every device's when absent. */
  deviceId?: string;
  /** Apply to one request, then clear itself. */
  once?: boolean;
}

export interface FaultView extends FaultSettings {
  /** Signed path ("/app/reporting_forms"), or a prefix ending in "*" ("/app/reporting_form/*"). */
  path: string;
  hits: number;
}

export interface RequestLogEntry {
  at: string;
  method: string;
  /** The signed path. */
  path: string;
  customer: string | null;
  api: boolean;
  /** 0 when the connection was closed without an answer. */
  status: number;
  userId: number | null;
  fault: FaultEffect | null;
}

export interface ServiceSettingsView {
  manifestDefaultDictionaryId: number;
}

export interface OverviewView {
  serviceUrl: string;
  adminUrl: string;
  customers: CustomerView[];
  pendingRequestCodes: number;
  users: number;
  reports: number;
  files: number;
  settings: ServiceSettingsView;
}

/*
 * Holds the client-wide state that the rest of the program reads: deployment settings, fixed
 * defaults, the signed-in user and the busy-mask counters. One shared instance is exported, so a
 * change to its current user shows at once in request signing, folder names and module checks.
 * Before sign-in the user is an empty record, and the methods that read it fall back to defaults
 * such as the deployment's base URL. Key names for the key-value area are kept here too, so that
 * readers and writers agree on them.
 */
import { settings } from './config';
import { network } from './platform';

/** One user entry of the users record. */
export interface UserRecord {
  userId?: string;
  accessCode?: string;
  customerUri?: string;
  name?: string;
  customerName?: string;
  customerId?: string | number;
  lastLogin?: string;
  pin?: string;
  department?: string;
  syncFrequency?: unknown;
  styleDefault?: unknown;
  dateFormat?: string;
  modules?: string[];
  libraryAllowReporting?: unknown;
  defaultDictionary?: number;
  reportingFormsMinSyncInterval?: number;
  libraryMinSyncInterval?: number;
  inspectionsMinSyncInterval?: number;
  controlsMinSyncInterval?: number;
  documentMinSyncInterval?: number;
  bulkSync?: unknown;
}

/** The device-wide users record. */
export interface UsersRecord {
  members: UserRecord[];
}

export interface UserSettings {
  connectionMode?: number;
  nightMode?: number;
  dictionary?: number;
}

export type ModuleName = 'FORM' | 'LIBRARIES' | 'CONTROLS' | 'INSPECTIONS' | 'DOCUMENTS';

/** Keys of the key-value area. */
export const Keys = {
  deviceId: 'deviceId',
  previousVersion: 'previousVersion',
  lastStart: 'VskLastStart',
  appStartup: 'appStartup',
  manifest: 'appmanifest',
  styles: 'appcss',
  requestCode: 'requestCode',
  nextUserId: 'nextUserId',
  bulkDone: (moduleId: string) => `bulk_done_${moduleId}`,
  // Keeps values of several users apart on one device: user "17" and name "x" give "17-x", and
  // without a user the key is "-x".
  perUser: (userId: string | undefined, name: string) => `${userId ?? ''}-${name}`,
} as const;

/** Placeholder for the customer folder while no user is signed in. */
export const NO_CUSTOMER = 'nouser';

/** True-valued: present and not false, null, 0 or the empty text. */
export function isTrueValued(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A function rather than a constant, so that each reset gets its own modules array and no change
 * to one record leaks into the next.
 */
const emptyUser = (): UserRecord => ({ modules: [] });

class PreferencesImpl {
  readonly versionInfo = '5.0.1';
  readonly currentVersion = '501000';
  readonly wipeOnUpgrade = false;
  readonly developerMode: boolean = false;
  readonly developerModeInfo = ' :: developer mode';
  readonly preReleaseVersion = true;
  readonly preReleaseInfo = 'RC1';
  readonly defaultDictionaryId = 2;
  readonly defaultConnectionMode = 1;
  readonly defaultNightMode = 1;
  readonly syncOnInit = false;
  readonly useEncryption = false;
  readonly deficiencyReportIds: readonly string[] = ['1.1'];
  readonly fileSystemQuota = 400 * 1024 * 1024;

  /**
   * Replaced as a whole by resetUser, so a reference kept elsewhere goes on pointing at the
   * earlier user.
   */
  currentUser: UserRecord = emptyUser();
  userSettings: UserSettings = {};
  connected: boolean | undefined = undefined;
  customerName: string | undefined = undefined;
  /**
   * Undefined until something sets it; BaseController.showMask counts that as 0 open requests.
   */
  maskCount: number | undefined = undefined;
  /** Requester id → "reason: ..." → open requests; owned by the busy mask. */
  maskReasons: Record<string, Record<string, number>> | undefined = undefined;
  lastUploadMessage: string | undefined = undefined;

  get privateKey(): string {
    return settings.privateKey;
  }
  get publicKey(): string {
    return settings.publicKey;
  }
  get defaultBaseUrl(): string {
    return settings.baseUrl;
  }
  get sampleImage(): string {
    return settings.sampleImage;
  }

  /**
   * An empty customer URI counts as none, as in Auth.generateAuth, and gives the default base URL.
   */
  webserviceUrl(): string {
    const uri = this.currentUser.customerUri;
    return uri ? uri : this.defaultBaseUrl;
  }

  /**
   * The platform's answer wins, then the connected flag; when neither is known the client assumes
   * it is online, so requests are still tried.
   */
  onLine(): boolean {
    const flag = network.isOnline();
    if (flag !== undefined) return flag;
    if (this.connected !== undefined) return this.connected;
    return true;
  }

  bulksync(): boolean {
    const value = this.currentUser.bulkSync;
    return isTrueValued(value) ? (value as boolean) : false;
  }

  maxFileSize(): number {
    return this.fileSystemQuota;
  }

  appInfo(): string {
    return this.customerName ?? '';
  }

  /**
   * Compares as text, so the number 1.1 and the text "1.1" both match.
   */
  IsDeficiencyReport(id: unknown): boolean {
    return this.deficiencyReportIds.includes(String(id));
  }

  /**
   * Gives the 1-based position, so 0 means not allowed: with modules ["FORM", "CONTROLS"],
   * "CONTROLS" gives 2 and "LIBRARIES" gives 0.
   */
  allowModule(name: string): number {
    const modules = this.currentUser.modules;
    return Array.isArray(modules) ? modules.indexOf(name) + 1 : 0;
  }

  libraryAllowReporting(): unknown {
    return this.currentUser.libraryAllowReporting;
  }

  dateFormat(): string | undefined {
    return this.currentUser.dateFormat;
  }

  /**
   * With true the folder is shared by the customer's users: customer 7 gives ".Veskan/cust_7/",
   * and no customer gives ".Veskan/cust_nouser/". With false it belongs to the current user alone.
   */
  folderName(ignoreuser: boolean): string {
    if (ignoreuser) return `.Veskan/cust_${String(this.currentUser.customerId ?? NO_CUSTOMER)}/`;
    return `.Veskan/${this.currentUser.userId ?? ''}/`;
  }

  /** Working-mode test "connectionMode is not 0": an empty record counts as online working mode. */
  connectionModeNotZero(): boolean {
    return this.userSettings.connectionMode !== 0;
  }

  /** Working-mode test "connectionMode is present and non-zero": an empty record counts as offline. */
  connectionModeOnline(): boolean {
    const mode = this.userSettings.connectionMode;
    return mode !== undefined && mode !== null && mode !== 0;
  }

  /** Back to the state before sign-in. */
  resetUser(): void {
    this.currentUser = emptyUser();
  }
}

export type PreferencesType = PreferencesImpl;
export const Preferences = new PreferencesImpl();

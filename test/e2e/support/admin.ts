// Typed client of the development web service's admin API, for end-to-end tests.
import type {
  AuthoriseResult,
  AuthoriseTarget,
  CustomerView,
  FaultSettings,
  FaultView,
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
} from '../../../server/admin/types';

// The admin API's own types, for the tests that read its answers.
export type * from '../../../server/admin/types';

export class AdminApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class AdminClient {
  private readonly base: string;

  /** @param serviceUrl the service's default base URL, e.g. http://127.0.0.1:8090 */
  constructor(serviceUrl: string) {
    this.base = `${serviceUrl.replace(/\/+$/, '')}/admin/api`;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      let message = text;
      try {
        message = (JSON.parse(text) as { message?: string }).message ?? text;
      } catch {
        // not JSON: keep the text
      }
      throw new AdminApiError(response.status, `${method} ${path}: ${response.status} ${message}`);
    }
    return (text ? JSON.parse(text) : undefined) as T;
  }

  overview(): Promise<OverviewView> {
    return this.call('GET', '/overview');
  }

  // Registration

  listRequestCodes(status: RequestCodeStatus | 'all' = 'pending'): Promise<RequestCodeView[]> {
    return this.call('GET', `/request-codes?status=${status}`);
  }

  /** Waits until a device has asked for a request code (the newest pending one, or one matching `where`). */
  async waitForRequestCode(
    options: { timeoutMs?: number; where?: (code: RequestCodeView) => boolean } = {},
  ): Promise<RequestCodeView> {
    const deadline = Date.now() + (options.timeoutMs ?? 15_000);
    for (;;) {
      const codes = await this.listRequestCodes('pending');
      const found = options.where ? codes.find(options.where) : codes[0];
      if (found) return found;
      if (Date.now() > deadline) throw new Error('No device asked for a request code in time');
      await pause(200);
    }
  }

  /** Authorises a request code for an existing user ({userId}) or a new user described by these details. */
  authorise(requestCode: string, user: AuthoriseTarget): Promise<AuthoriseResult> {
    return this.call('POST', `/request-codes/${encodeURIComponent(requestCode)}/authorise`, user);
  }

  /** Waits for the next pending request code and authorises it. */
  async authoriseNext(
    user: AuthoriseTarget,
    timeoutMs?: number,
  ): Promise<AuthoriseResult & { requestCode: string }> {
    const code = await this.waitForRequestCode({ timeoutMs });
    return { ...(await this.authorise(code.code, user)), requestCode: code.code };
  }

  async reject(requestCode: string): Promise<void> {
    await this.call('POST', `/request-codes/${encodeURIComponent(requestCode)}/reject`);
  }

  // Customers and users

  listCustomers(): Promise<CustomerView[]> {
    return this.call('GET', '/customers');
  }

  addCustomer(name: string, slug?: string): Promise<CustomerView> {
    return this.call('POST', '/customers', { name, slug });
  }

  listUsers(): Promise<UserView[]> {
    return this.call('GET', '/users');
  }

  async userByName(name: string): Promise<UserView> {
    const user = (await this.listUsers()).find((u) => u.name === name);
    if (!user) throw new Error(`No user named ${name}`);
    return user;
  }

  createUser(details: NewUserDetails): Promise<UserView> {
    return this.call('POST', '/users', details);
  }

  /** Changes a user: name, PIN, modules, intervals, bulk sync, date format, default dictionary and so on. */
  setUser(userId: number, patch: UserPatch): Promise<UserView> {
    return this.call('PATCH', `/users/${userId}`, patch);
  }

  setPin(userId: number, pin: string): Promise<UserView> {
    return this.setUser(userId, { pin });
  }

  setModules(userId: number, modules: NonNullable<UserPatch['modules']>): Promise<UserView> {
    return this.setUser(userId, { modules });
  }

  /** Every device of the user is answered 403 from now on. */
  revoke(userId: number): Promise<UserView> {
    return this.call('POST', `/users/${userId}/revoke`);
  }

  // Faults

  /**
   * Switches a fault on for a signed path ("/app/reporting_forms"; a trailing * matches a prefix): delay,
   * status, refusal, malformed, html, drop (before the request is handled), dropAfterCommit, trickle,
   * jsonAsHtml; `afterCommit` lets status, refusal, malformed and html answer once an upload is stored.
   */
  setFault(path: string, fault: FaultSettings): Promise<FaultView> {
    return this.call('POST', '/faults', { path, ...fault });
  }

  listFaults(): Promise<FaultView[]> {
    return this.call('GET', '/faults');
  }

  /** Every fault; with a path, that path's faults for every device, or for the one device given. */
  async clearFaults(path?: string, deviceId?: string): Promise<number> {
    const params = new URLSearchParams();
    if (path !== undefined) params.set('path', path);
    if (deviceId !== undefined) params.set('deviceId', deviceId);
    const query = params.size === 0 ? '' : `?${params.toString()}`;
    return (await this.call<{ cleared: number }>('DELETE', `/faults${query}`)).cleared;
  }

  // What was received

  receivedReports(): Promise<ReceivedReportView[]> {
    return this.call('GET', '/reports');
  }

  receivedFiles(): Promise<ReceivedFileView[]> {
    return this.call('GET', '/files');
  }

  async fileBytes(fileId: number): Promise<Uint8Array> {
    const response = await fetch(`${this.base}/files/${fileId}`);
    if (!response.ok) throw new AdminApiError(response.status, `file ${fileId}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Waits until at least `count` reports have been received. */
  async waitForReports(count: number, timeoutMs = 15_000): Promise<ReceivedReportView[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const reports = await this.receivedReports();
      if (reports.length >= count) return reports;
      if (Date.now() > deadline) throw new Error(`Expected ${count} reports, got ${reports.length}`);
      await pause(200);
    }
  }

  /** The reports received from one user, in the order they came. */
  async reportsOf(userName: string): Promise<ReceivedReportView[]> {
    return (await this.receivedReports()).filter((r) => r.userName === userName).sort((a, b) => a.id - b.id);
  }

  /** Waits until at least `count` reports of the user have been received; they come in order. */
  async waitForReportsOf(userName: string, count: number, timeoutMs = 15_000): Promise<ReceivedReportView[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const reports = await this.reportsOf(userName);
      if (reports.length >= count) return reports;
      if (Date.now() > deadline)
        throw new Error(`Expected ${count} reports of ${userName}, got ${reports.length}`);
      await pause(200);
    }
  }

  async clearReceived(): Promise<void> {
    await this.call('DELETE', '/received');
  }

  // Request log, settings, content versions

  /** The requests the service answered, oldest first (signed paths, no header values). */
  /** What the service was asked, since `forgetRequests` when it was called. */
  async requests(): Promise<RequestLogEntry[]> {
    const all = await this.call<RequestLogEntry[]>('GET', '/requests');
    const since = this.requestsSince;
    return since === undefined ? all : all.filter((r) => r.at >= since);
  }

  /**
   * From now on `requests` lists only later requests. Unlike `clearRequests` the service's log stays
   * whole, so journeys of other files running beside this one keep theirs.
   */
  forgetRequests(): void {
    this.requestsSince = new Date().toISOString();
  }
  private requestsSince: string | undefined;

  /** Waits until the service has seen a request matching `where` (status 0: it closed the connection unanswered). */
  async waitForRequest(
    where: (entry: RequestLogEntry) => boolean,
    timeoutMs = 15_000,
  ): Promise<RequestLogEntry> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.requests()).find(where);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('The service saw no such request in time');
      await pause(100);
    }
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  settings(): Promise<ServiceSettingsView> {
    return this.call('GET', '/settings');
  }

  setManifestDictionary(id: number): Promise<ServiceSettingsView> {
    return this.call('PATCH', '/settings', { manifestDefaultDictionaryId: id });
  }

  /** Gives a form ("101") or group form ("control_12", "inspection_21") a new version. */
  setContentVersion(contentId: string, version: string | number): Promise<Record<string, string>> {
    return this.call('PUT', `/versions/${encodeURIComponent(contentId)}`, { version });
  }
}

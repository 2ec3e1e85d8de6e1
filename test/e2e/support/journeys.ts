// What every journey file sets up: one Chromium for the file, the admin API of the service, and
// devices (fresh browser storage each) that are closed when the file's journeys end.
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { AdminClient, type FaultSettings } from './admin';
import { launchBrowser, openSession, type Session } from './browser';

export interface Journeys {
  readonly browser: Browser;
  readonly admin: AdminClient;
  /** A new device on the built client; the arguments after the address are `openSession`'s. */
  device(
    ...options: Parameters<typeof openSession> extends [Browser, string, ...infer R] ? R : never
  ): Promise<Session>;
  /**
   * Switches a fault on for this device alone, so that journeys of other files running beside it
   * never meet it (nor use it up); it is cleared after the journey.
   */
  fault(session: Session, path: string, fault: FaultSettings): Promise<void>;
}

export function useJourneys(): Journeys {
  let browser: Browser | undefined;
  let admin: AdminClient | undefined;
  const sessions: Session[] = [];
  const faults: { path: string; deviceId: string }[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    admin = new AdminClient(inject('serviceUrl'));
  });
  afterEach(async () => {
    for (const { path, deviceId } of faults.splice(0)) await admin?.clearFaults(path, deviceId);
  });
  afterAll(async () => {
    for (const s of sessions) await s.close().catch(() => undefined);
    await browser?.close();
  });
  const journeys: Journeys = {
    get browser() {
      if (!browser) throw new Error('The browser starts before the journeys');
      return browser;
    },
    get admin() {
      if (!admin) throw new Error('The admin client is made before the journeys');
      return admin;
    },
    async fault(session, path, fault) {
      const deviceId = await session.page.evaluate(() => localStorage.getItem('deviceId') ?? '');
      if (!deviceId) throw new Error('The device has no id yet');
      await journeys.admin.setFault(path, { ...fault, deviceId });
      faults.push({ path, deviceId });
    },
    async device(...options) {
      const session = await openSession(journeys.browser, inject('clientUrl'), ...options);
      sessions.push(session);
      return session;
    },
  };
  return journeys;
}

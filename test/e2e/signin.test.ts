/*
 * Takes the client from its first start through registration, PIN entry and sign-in to the removal
 * of refused users, against a running service. The tests work on a session from device, except two
 * that open their own browser context because their scripts or routes must be in place before the
 * first page load. Page objects read and tap the client, while journeys.admin plays the service's
 * side: it authorises request codes, renames and revokes users and reports the requests received.
 * A user exists on the device only after the dialog's code has been authorised and the dialog
 * confirmed, in that order. Expected texts come from text(), with a dictionary id where the order
 * of dictionaries matters.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Session } from './support/browser';
import { useJourneys } from './support/journeys';
import { MessageBoxPage } from './pages/message-box';
import { PinPromptPage } from './pages/pin-prompt';
import { RegistrationDialogPage } from './pages/registration-dialog';
import { UserListPage } from './pages/user-list';
import { MainScreenPage } from './pages/main-menu';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';

const journeys = useJourneys();

/**
 * The session comes back with the client already loading: callers wait for the user list without
 * opening a page of their own.
 */
async function device(viewport?: { width: number; height: number }): Promise<Session> {
  const session = await journeys.device(viewport);
  return session;
}

/** The customer name the service gives users of its first customer. */
async function firstCustomerName(): Promise<string> {
  const [customer] = await journeys.admin.listCustomers();
  // The name goes into the expected labels, as in 'name - customer'. Stopping here gives the cause
  // instead of a label mismatch later.
  if (!customer) throw new Error('The service has no customer');
  return customer.name;
}

describe('first start', () => {
  it('offline with nothing on the device ends on the failure box with the bare keys; the network coming back starts again', async () => {
    const context = await journeys.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An init script runs before the page's own scripts on every load. It reports no network until
    // networkBack is '1'; sessionStorage outlives a reload in the same tab, so a client that
    // restarts after the network is back sees the browser's real value.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('networkBack') === '1') return;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
    });
    // Nothing may reach the web service.
    const requested: string[] = [];
    // Requests are recorded as well as aborted, so the empty list below proves that the client
    // never tried, not just that it failed.
    await context.route(`${inject('serviceUrl')}/**`, (route) => {
      requested.push(route.request().url());
      return route.abort();
    });
    await page.goto(inject('clientUrl'));
    const box = await new MessageBoxPage(page).waitShown();
    // No dictionary has been loaded yet, so the box can show only the keys themselves.
    await box.expectContent('CONNECTION_MODE', 'NO_NETWORK: DOWNLOAD_FAILED');
    expect(await new UserListPage(page).sheet.count(), 'no user list after the failure').toBe(0);
    expect(requested).toEqual([]);

    // The block has to go before the online event is sent, or the new start would run into aborted
    // requests.
    await context.unroute(`${inject('serviceUrl')}/**`);
    await page.evaluate(() => {
      sessionStorage.setItem('networkBack', '1');
      // Redefining the getter works because the init script made it configurable; otherwise this
      // would throw. Changing the value fires nothing by itself, hence the event sent by hand
      // afterwards.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      dispatchEvent(new Event('online'));
    });
    const list = await new UserListPage(page).waitShown();
    // Either title is right here, depending on whether the manifest's dictionary arrived before
    // the list was built. The next test pins that order down.
    expect([text('SELECT_A_USER', 1), text('SELECT_A_USER', 2)]).toContain(await list.title());
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('start-up dictionaries', () => {
  it("the manifest's dictionary is applied after dictionary 2, and the box buttons follow it", async () => {
    const { manifestDefaultDictionaryId: manifestId } = await journeys.admin.settings();
    // With 2 in the manifest there would be no second dictionary to wait for, and the rest of the
    // test would show nothing.
    expect(manifestId, 'the demo manifest names another dictionary than 2').not.toBe(2);
    const context = await journeys.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => errors.push(e.message));
    // Holding back the manifest's dictionary makes the order visible: the user list is built while
    // dictionary 2 is in force, and the manifest's dictionary comes after it.
    const requested: string[] = [];
    // A promise runs its executor at once, so release is set before the next statement; the
    // exclamation mark tells the type checker what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/app\/app_dictionary\/\d+$/, async (route) => {
      // The id is the last part of the path: '/app/app_dictionary/2' gives '2'. It is noted before
      // the wait, so a held request is listed too.
      const id = route.request().url().split('/').pop() ?? '';
      requested.push(id);
      if (id === String(manifestId)) await held;
      await route.continue();
    });
    // Set up before the page opens so that the answer cannot be missed, but awaited only after
    // release(). Awaiting it earlier would hang, because the answer is held back until then.
    const applied = page.waitForResponse(
      (r) => r.url().endsWith(`/app/app_dictionary/${manifestId}`) && r.ok(),
    );
    await page.goto(inject('clientUrl'));

    const list = await new UserListPage(page).waitShown();
    // The manifest's dictionary is still held at this point, so the title can come only from
    // dictionary 2.
    expect(await list.title()).toBe(text('SELECT_A_USER', 2));
    expect(requested, 'dictionary 2 was asked for').toContain('2');
    release();
    await applied;
    // The switch completes on the answer's arrival; a moment for the store and the subscribers.
    await page.waitForTimeout(300);

    // The dialog is opened after the switch, so its title and buttons show the dictionary now in
    // force.
    await list.tapAddUser();
    const dialog = await new RegistrationDialogPage(page).waitShown();
    expect(await dialog.title()).toBe(text('REGISTER_DEVICE_TITLE', manifestId));
    expect(await dialog.buttonText('ok')).toBe(text('MSG_OK', manifestId));
    expect(await dialog.buttonText('cancel')).toBe(text('MSG_CANCEL', manifestId));
    // Guards the check above: if both dictionaries had the same word for cancel, it would pass
    // whichever one was applied.
    expect(text('MSG_CANCEL', manifestId)).not.toBe(text('MSG_CANCEL', 2));
    await dialog.cancel();
    await list.waitShown();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('registration and sign-in', () => {
  it('registers, signs in after a wrong PIN, shows exactly the granted modules in order, logs out', async () => {
    const session = await device();
    const { page } = session;
    const name = uniqueName('Siri Berg');
    const customer = await firstCustomerName();

    const list = await new UserListPage(page).waitShown();
    // The manifest's dictionary (Norwegian) follows dictionary 2; the list may be built before it.
    expect([text('SELECT_A_USER', 1), text('SELECT_A_USER', 2)]).toContain(await list.title());
    // A new device starts without users, so the list is empty until the registration below.
    expect(await list.labels()).toEqual([]);
    await list.tapAddUser();

    const dialog = await new RegistrationDialogPage(page).waitShown();
    const code = await dialog.requestCode();
    expect(await dialog.title()).toBe(text('REGISTER_DEVICE_TITLE'));
    expect(await dialog.text()).toBe(`${text('REGISTER_DEVICE_MESSAGE')}: ${code}`);
    expect(await dialog.buttonText('cancel'), 'buttons follow the last dictionary applied').toBe(
      text('MSG_CANCEL'),
    );
    // Not yet authorised: the service's message says so, then the same dialog with the same code.
    await dialog.confirm();
    const notYet = await new MessageBoxPage(page, '.vsk-register-not-yet').waitShown();
    expect(await notYet.text()).toBe('The device is waiting to be authorised by the administrator.');
    await notYet.tap('ok');
    const again = await new RegistrationDialogPage(page).waitShown();
    // The code is what the administrator authorises, so it has to survive the refusal; a new one
    // would make an authorisation of the first useless.
    expect(await again.requestCode()).toBe(code);

    await journeys.admin.authorise(code, {
      name,
      pin: '0042',
      modules: ['DOCUMENTS', 'CONTROLS'],
      department: 'Drift Bodø',
    });
    await again.confirm();
    await list.waitShown();
    await list.expectLabels([`${name} - ${customer}`]);

    await list.chooseUser(name);
    const prompt = await new PinPromptPage(page).waitShown();
    expect(await prompt.title()).toBe(text('PIN_TITLE'));
    expect(await prompt.input().getAttribute('type')).toBe('password');
    expect(await prompt.input().getAttribute('placeholder')).toBe(text('PIN_PLACEHOLDER'));
    // Padded to four digits this is 0043, a well-formed PIN that differs from 0042. It therefore
    // leads to the wrong-PIN box, whereas a non-numeric entry goes back to the list.
    await prompt.enter('43');
    // A wrong PIN says so before the prompt comes back.
    const wrong = await new MessageBoxPage(page, '.vsk-wrong-pin').waitShown();
    expect(await wrong.text()).toBe('Feil PIN-kode. Prøv igjen.');
    await wrong.tap('ok');
    const retry = await new PinPromptPage(page).waitShown();
    // Typed without its leading zeros: padded to 0042.
    await retry.enter('42');

    const main = await new MainScreenPage(page).waitShown();
    expect(await main.indicatorState()).toBe('connected');
    expect(await main.activeCard()).toBe(0);
    // Polled because the name and department may be filled in after the main screen is shown.
    await expect.poll(() => main.userDetails()).toEqual([name, 'Drift Bodø']);
    await expect.poll(() => main.customerName(), { message: 'customer name in the toolbar' }).toBe(customer);
    await main.openMenu();
    // The modules were granted as DOCUMENTS, CONTROLS but CONTROLS comes before MANUALS, so the
    // menu does not follow the order of the grant. DASHBOARD and SETTINGS are there without being
    // granted.
    expect(await main.rowTitles()).toEqual(
      ['DASHBOARD', 'CONTROLS', 'MANUALS', 'SETTINGS'].map((k) => text(k).toUpperCase()),
    );
    // One letter per row, in row order: 'a' belongs to DASHBOARD, 'l' to CONTROLS, 'd' to MANUALS
    // and 'j' to SETTINGS.
    expect(await main.rowIcons()).toEqual(['a', 'l', 'd', 'j']);
    expect(await main.selectedRow()).toBe(0);
    await main.chooseRow(text('MANUALS').toUpperCase());
    // Card numbers are not row positions. Here both happen to be 2, but SETTINGS in the last of
    // four rows opens card 6.
    await expect.poll(() => main.activeCard()).toBe(2);
    await expect.poll(() => page.locator('#DocumentsListTitle').textContent()).toBe(text('DOCUMENTSLIST'));

    await main.openMenu();
    await main.logOut();
    await list.waitShown();
    // Logging out ends the session only; the user stays registered on the device.
    await list.expectLabels([`${name} - ${customer}`]);
    expect(session.errors).toEqual([]);
  });

  it('cancel at the PIN prompt and a non-numeric PIN return to the user list', async () => {
    const session = await device();
    const { page } = session;
    const name = uniqueName('Per Li');
    await registerUser(page, journeys.admin, { name, pin: '1111', modules: ['FORM'] });
    const list = new UserListPage(page);
    // The customer part of the label is left open. The matcher is cast because the list is typed
    // as strings.
    await list.expectLabels([expect.stringContaining(name) as string]);
    await list.chooseUser(name);
    await (await new PinPromptPage(page).waitShown()).cancel();
    await list.waitShown();
    await list.chooseUser(name);
    // The letter makes the entry no PIN at all: the client returns to the list without a wrong-PIN
    // box to tap away.
    await (await new PinPromptPage(page).waitShown()).enter('12a');
    await list.waitShown();
    expect(session.errors).toEqual([]);
  });

  it('two users on one device are listed in registration order and each signs in with their own modules', async () => {
    const session = await device();
    const { page } = session;
    const customer = await firstCustomerName();
    const first = uniqueName('Anne Dal');
    const second = uniqueName('Bjørn Vik');
    await registerUser(page, journeys.admin, { name: first, pin: '1234', modules: ['FORM', 'INSPECTIONS'] });
    await registerUser(page, journeys.admin, { name: second, pin: '5678', modules: ['LIBRARIES'] });
    const list = new UserListPage(page);
    await list.expectLabels([`${first} - ${customer}`, `${second} - ${customer}`]);
    // localStorage keeps strings, so the counter after two registrations is compared with '2'.
    const ids = await page.evaluate(() => localStorage.getItem('nextUserId'));
    expect(ids).toBe('2');

    // The second user signs in first. When the first one follows on the same device, LIBRARIES
    // must be gone from the menu and only their own modules shown.
    const main = await signIn(page, second, '5678');
    await main.openMenu();
    expect(await main.rowTitles()).toEqual(
      ['DASHBOARD', 'LIBRARIES', 'SETTINGS'].map((k) => text(k).toUpperCase()),
    );
    await main.logOut();

    const again = await signIn(page, first, '1234');
    await again.openMenu();
    expect(await again.rowTitles()).toEqual(
      ['DASHBOARD', 'REPORTING', 'INSPECTIONS', 'SETTINGS'].map((k) => text(k).toUpperCase()),
    );
    expect(session.errors).toEqual([]);
  });

  it('a user refused with 403 at the user-info refresh is removed from the device', async () => {
    const session = await device();
    const { page } = session;
    const customer = await firstCustomerName();
    const kept = uniqueName('Eva Moe');
    const refused = uniqueName('Jon Ask');
    await registerUser(page, journeys.admin, { name: kept, pin: '1234', modules: ['FORM'] });
    await registerUser(page, journeys.admin, { name: refused, pin: '1234', modules: ['FORM'] });
    const list = new UserListPage(page);
    await list.expectLabels([`${kept} - ${customer}`, `${refused} - ${customer}`]);

    // Revoking changes the service alone; the device learns of it at the reload, when its refresh
    // of the user is answered with 403.
    await journeys.admin.revoke((await journeys.admin.userByName(refused)).id);
    // While the client restarts the list may be missing, so a failed read of the labels counts as
    // an empty list and polling goes on for up to 20 seconds.
    await page.reload();
    // The refusal removes the user and restarts the client into the list without them.
    await expect
      .poll(() => new UserListPage(page).labels().catch(() => []), { timeout: 20_000 })
      .toEqual([`${kept} - ${customer}`]);
    // A second reload shows that the removal was stored on the device and not just applied to the
    // list on screen.
    await page.reload();
    await list.waitShown();
    await list.expectLabels([`${kept} - ${customer}`]);
    // The browser reports the expected 403 as an error of its own, so messages with that number
    // are left out and anything else still fails.
    expect(session.errors.filter((e) => !/403/.test(e))).toEqual([]);
  });
});

/** Takes the customer URI out of one user's entry in the device's users record. */
async function dropCustomerUri(page: Page, userName: string): Promise<void> {
  // The function is sent to the browser and cannot see variables of the test, so the name is
  // passed as an argument.
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('veskan');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('usersStore', 'readwrite');
          const store = tx.objectStore('usersStore');
          // All users of the device sit in one record under key '1'. It is read, changed in one
          // member and written back whole, which leaves the other users as they were.
          const read = store.get('1');
          read.onsuccess = () => {
            const entry = read.result as { rec: { users: { members: Record<string, unknown>[] } } };
            const user = entry.rec.users.members.find((m) => m.name === name);
            if (!user) return reject(new Error(`${name} is not on the device`));
            delete user.customerUri;
            store.put(entry);
          };
          // Waits for the transaction and not just for the put, because only then is the change
          // committed. The caller reloads the page next, which could cut off an unfinished write.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('users record not written'));
        };
      }),
    userName,
  );
}

describe('two users, one without a customer URI', () => {
  it('each is refreshed with their own code at their own service; refused, only that user is removed', async () => {
    const session = await device();
    const { page } = session;
    const customer = await firstCustomerName();
    const kept = uniqueName('Eva Moe');
    const noUri = uniqueName('Jon Ask');
    await registerUser(page, journeys.admin, { name: kept, pin: '1234', modules: ['FORM'] });
    await registerUser(page, journeys.admin, { name: noUri, pin: '1234', modules: ['FORM'] });
    const list = new UserListPage(page);
    await list.expectLabels([`${kept} - ${customer}`, `${noUri} - ${customer}`]);
    // Done after both registrations, so the two users differ in nothing but the URI when the
    // reload below refreshes them.
    await dropCustomerUri(page, noUri);

    // A new name reaches the device only through a refresh signed with that user's own code.
    const [eva, jon] = [await journeys.admin.userByName(kept), await journeys.admin.userByName(noUri)];
    // Only the user without the URI is renamed: their new label proves that their refresh worked,
    // while the other label has to stay as it is.
    const renamed = `${noUri} Berg`;
    await journeys.admin.setUser(jon.id, { name: renamed });
    await page.reload();
    await list.waitShown();
    await list.expectLabels([`${kept} - ${customer}`, `${renamed} - ${customer}`]);
    // The log also holds other paths and other users, so it is cut down to the refreshes of these
    // two. A null customer marks a request that came in at the base URL, giving a row such as
    // [jon.id, 'base URL', 200]. The comparison ignores order and extra rows, since refreshes from
    // before the URI was dropped may be listed too.
    const refreshes = (await journeys.admin.requests()).filter(
      (r) => r.path === '/user_info' && (r.userId === eva.id || r.userId === jon.id),
    );
    expect(
      refreshes.map((r) => [r.userId, r.customer === null ? 'base URL' : 'customer URI', r.status]),
    ).toEqual(
      expect.arrayContaining([
        [eva.id, 'customer URI', 200],
        [jon.id, 'base URL', 200],
      ]),
    );
    await session.screenshot('user-list-two-users-one-without-customer-uri');

    // Now the user without a URI is the one refused, and the refusal must not touch the user who
    // has one.
    await journeys.admin.revoke(jon.id);
    await page.reload();
    await expect
      .poll(() => new UserListPage(page).labels().catch(() => []), { timeout: 20_000 })
      .toEqual([`${kept} - ${customer}`]);
    await page.reload();
    await list.waitShown();
    await list.expectLabels([`${kept} - ${customer}`]);
    expect(session.errors.filter((e) => !/403/.test(e))).toEqual([]);
  });
});

describe('user list height', () => {
  it('a list taller than 80 % of the window is fixed at 80 % and scrolls to the add-user button', async () => {
    // 300 px high: 80 % is 240 px, and three users need 100 + 3 × 50 = 250 px.
    const session = await device({ width: 390, height: 300 });
    const { page } = session;
    // Registered one after another, because each registration goes through the same page.
    for (const base of ['Ola Tre', 'Kari Tre', 'Nils Tre']) {
      await registerUser(page, journeys.admin, { name: uniqueName(base), pin: '1234', modules: ['FORM'] });
    }
    const list = new UserListPage(page);
    await expect.poll(async () => (await list.labels()).length).toBe(3);
    // Gives the sheet time to come to rest before it is measured.
    await page.waitForTimeout(400);
    const box = await list.sheet.boundingBox();
    // A precision of -1 accepts a difference below 5, so roughly 235 to 245 px pass, while the
    // full 250 px of an unlimited list would fail.
    expect(box?.height, 'sheet height').toBeCloseTo(240, -1);
    await list.addButton().scrollIntoViewIfNeeded();
    // Measured after scrolling, because positions are relative to the window. With the sheet
    // ending at 300, a button 50 px high at 250 ends at 300 and passes; the extra 1 px absorbs
    // rounding. If either box is null the expression is not true and the check fails.
    const add = await list.addButton().boundingBox();
    expect(
      add && box && add.y + add.height <= box.y + box.height + 1,
      'add-user button inside the sheet',
    ).toBe(true);
    await session.screenshot('user-list-scrolling-390x300');
    expect(session.errors).toEqual([]);
  });
});

describe('device access failure', () => {
  it('offers to try again; cancel returns to the user list', async () => {
    const session = await device();
    const { page } = session;
    const list = await new UserListPage(page).waitShown();
    // Aborting makes the request fail at network level, so the client gets no status and no
    // message to show.
    await page.route('**/request_device_access', (route) => route.abort());
    await list.tapAddUser();
    const box = await new MessageBoxPage(page, '.vsk-try-again').waitShown();
    await box.expectContent(text('CONNECTION_ERROR'), text('CONNECT_TO_NETWORK'));
    expect(await box.buttonText('ok')).toBe(text('TRY_AGAIN'));
    // The route is still in place, so trying again fails again and a second box has to come up.
    await box.tap('ok');
    const second = await new MessageBoxPage(page, '.vsk-try-again').waitShown();
    // Lifted before cancelling, because the add-user tap further down needs a real answer to reach
    // the registration dialog.
    await page.unroute('**/request_device_access');
    await second.tap('cancel');
    await list.waitShown();
    // Later boxes have the standard OK text again.
    await list.tapAddUser();
    const dialog = await new RegistrationDialogPage(page).waitShown();
    expect(await dialog.buttonText('ok')).toBe(text('MSG_OK'));
    // The aborted requests leave network errors behind; these are filtered out and any other
    // message still fails the test.
    expect(session.errors.filter((e) => !/ERR_FAILED|Failed to fetch/.test(e))).toEqual([]);
  });
});

describe('dead ends of registration end on a screen to act on', () => {
  it('a failed authorisation request shows the failure box, then the dialog with the same code', async () => {
    const session = await device();
    const { page } = session;
    const list = await new UserListPage(page).waitShown();
    await list.tapAddUser();
    const dialog = await new RegistrationDialogPage(page).waitShown();
    const code = await dialog.requestCode();
    // Set up once the dialog is open, so the code is genuine and only the authorisation request
    // fails. The answer carries a message, which the box is expected to show word for word.
    await page.route('**/request_device_authorisation', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Service paused"}' }),
    );
    await dialog.confirm();
    const box = await new MessageBoxPage(page).waitShown();
    // Before sign-in the failure box has the offline title.
    await box.expectContent(text('CONNECTION_MODE'), 'Service paused');
    await box.tap('ok');
    const again = await new RegistrationDialogPage(page).waitShown();
    // The failure must not cost the user the code, which may already have been passed on to the
    // administrator.
    expect(await again.requestCode()).toBe(code);
    await again.cancel();
    await list.waitShown();
    expect(session.errors.filter((e) => !/500/.test(e))).toEqual([]);
  });

  it('a device-access answer without a request code shows the failure box, then the user list', async () => {
    const session = await device();
    const { page } = session;
    const list = await new UserListPage(page).waitShown();
    // The status says success but the body has no code. With no message from the service either,
    // the box shows the dictionary's DOWNLOAD_FAILED text.
    await page.route('**/request_device_access', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    await list.tapAddUser();
    const box = await new MessageBoxPage(page).waitShown();
    await box.expectContent(text('CONNECTION_MODE'), text('DOWNLOAD_FAILED'));
    await box.tap('ok');
    await list.waitShown();
    // The client logs the bad answer as an error of its own.
    expect(session.errors.filter((e) => !/has no request code/.test(e))).toEqual([]);
  });
});

/**
 * Takes one new user from registration to the open menu with a picture at each stop. The fixed
 * pauses after the waits let a box or sheet come to rest first, and size keeps the file names of
 * the different windows apart.
 */
async function screenshots(page: Page, session: Session, size: string): Promise<void> {
  const name = uniqueName('Ingrid Fossum');
  const list = await new UserListPage(page).waitShown();
  await list.tapAddUser();
  const dialog = await new RegistrationDialogPage(page).waitShown();
  await page.waitForTimeout(400);
  await session.screenshot(`registration-dialog-${size}`);
  // The code is authorised before the dialog is confirmed; the other way round the not-yet box
  // would come up and the list would not.
  await journeys.admin.authorise(await dialog.requestCode(), {
    name,
    pin: '2468',
    department: 'Service Tromsø',
    modules: ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'],
  });
  await dialog.confirm();
  await list.waitShown();
  await list.expectLabels([expect.stringContaining(name) as string]);
  await page.waitForTimeout(600);
  await session.screenshot(`user-list-${size}`);
  await list.chooseUser(name);
  await new PinPromptPage(page).waitShown();
  await page.waitForTimeout(400);
  await session.screenshot(`pin-prompt-${size}`);
  await new PinPromptPage(page).enter('2468');
  const main = await new MainScreenPage(page).waitShown();
  await page.waitForTimeout(400);
  await session.screenshot(`main-screen-${size}`);
  await main.openMenu();
  await session.screenshot(`main-menu-${size}`);
}

describe('screens', () => {
  // The pair fills the title and the body, so the pictures are taken once in a narrow window and
  // once in a wide one.
  it.each([
    [390, 844],
    [1024, 768],
  ])('at %d×%d', async (width, height) => {
    const session = await device({ width, height });
    await screenshots(session.page, session, `${width}x${height}`);
    expect(session.errors).toEqual([]);
  });
});

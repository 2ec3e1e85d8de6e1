// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Keys, Preferences, type UserRecord } from '../../app/Preferences';
import { kv } from '../../app/platform';
import { setLogSink } from '../../app/lib/log';
import { DashboardController, controllerName } from '../../app/controller/DashboardController';
import { Dashboard } from '../../app/view/Dashboard';
import { registerKinds } from '../../app/toolkit/kinds';
import { create } from '../../app/toolkit/registry';
import type { Container } from '../../app/toolkit/Container';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import { StorageManager } from '../../app/util/StorageManager';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

// Has to run before the first `create` call, which looks up components by their `xtype`.
registerKinds();

/**
 * Served as dictionary 7 by `route`. OFFLINE_NOT_SAVED has no entry here, which is why the case
 * about a report that cannot be kept expects the bare key as its message.
 */
const TEXTS: Record<string, string> = {
  IMPORTANTACTIVITY: 'Not sent',
  LATESTACTIVITY: 'Latest activity',
  LAST_LOGIN: 'Last login',
  REPORTING: 'Reporting',
  CONTROLS: 'Controls',
  MANUALS: 'Manuals',
  DOCUMENTUPLOAD: 'Send',
  DOCUMENTDELETE: 'Delete',
  DOCUMENTREMOVE: 'Remove',
  SAVE_FORM_MSG_TITLE: 'Saving',
  UPLOADED_SAVED: 'Sent and kept',
  UPLOAD_ERROR_SAVED: 'Not sent, kept for later',
  OFFLINE_SAVED: 'Kept until you are online',
  CONNECTION_MODE: 'Working mode',
  OFFLINE_MODE_WARNING: 'You work offline',
  ERROR: 'Error',
  DELETE_DOC: 'Delete report',
  DELETE_DOC_MESSAGE: 'Delete this report?',
  REMOVE_DOC: 'Remove entry',
  REMOVE_DOC_MESSAGE: 'Remove this entry?',
  MSG_YES: 'Ja',
  MSG_NO: 'Nei',
  MSG_OK: 'OK!',
  MSG_CANCEL: 'Avbryt',
};

/**
 * The id 3 is the prefix of this user's record keys, and `defaultDictionary` has to match the
 * number in the dictionary address that `route` answers.
 */
const USER: UserRecord = {
  userId: '3',
  customerId: 17,
  accessCode: 'code-of-user-3',
  name: 'Kari Nordmann',
  department: 'Drift Bodø',
  customerName: 'Nordvik Brannservice AS',
  lastLogin: '21.12.2026 08:15',
  dateFormat: 'd.m.Y H:i',
  defaultDictionary: 7,
  modules: ['FORM'],
};

const POST_URI = '/app/reporting_form_data';

/**
 * Shared by the cases and set afresh in `beforeEach`. A case may change `postAnswer` or `answer`
 * midway, because both are read at the moment of the request or the question.
 */
let env: StorageEnv;
let postAnswer: MemoryAnswer;
let controller: DashboardController;
let alerts: { title: string; message: string }[];
let answer: string;
let host: {
  deck: Container;
  gotoDeck: Mock<(name: string) => void>;
  showAppInfo: Mock<() => void>;
  syncAll: Mock<() => void>;
  modules: Record<string, unknown>;
};

/**
 * Answers by the end of the address, so the host in front does not matter. Anything but the
 * dictionary and the report post gets a 404, which makes an unexpected request fail as it would on
 * a server.
 */
function route(req: HttpRequest): MemoryAnswer {
  if (req.url.endsWith('/app/app_dictionary/7'))
    return {
      body: JSON.stringify({ members: Object.entries(TEXTS).map(([key, value]) => ({ key, value })) }),
    };
  if (req.url.endsWith(POST_URI)) return postAnswer;
  return { status: 404, body: 'Not found' };
}

// The message boxes and the picture loader are replaced before the controller is built, and `host`
// is filled before `attach`, because `attach` reads `host.syncAll`, `host.gotoDeck` and
// `host.showAppInfo` straight away.
beforeEach(async () => {
  setLogSink({ write: () => undefined });
  env = await storageEnv({ user: USER, route });
  kv.set(Keys.deviceId, 'k3j9x0aa1q');
  postAnswer = { body: '{"error":false}' };
  alerts = [];
  answer = 'yes';
  vi.spyOn(MessageBox, 'alert').mockImplementation((title, message) => void alerts.push({ title, message }));
  // Answers at once, inside the call, with the current value of `answer`. The question goes into
  // the same list as the alerts, so a case can check the order and number of all boxes.
  vi.spyOn(MessageBox, 'confirm').mockImplementation((title, message, fn) => {
    alerts.push({ title, message });
    fn?.(answer);
  });
  // The user picture is not part of these cases.
  vi.spyOn(StorageManager, 'loadUserImage').mockImplementation((_id, _ok, fail) => fail());
  controller = new DashboardController('dashboard');
  const view = controller.buildView(Dashboard);
  // The empty second container gives the deck another card to switch to, which the case about
  // showing the card again needs.
  const deck = create<Container>({
    xtype: 'container',
    layout: 'card',
    items: [view.panel, { xtype: 'container' }],
  });
  deck.setMounted(true);
  host = {
    deck,
    gotoDeck: vi.fn<(name: string) => void>(),
    showAppInfo: vi.fn<() => void>(),
    syncAll: vi.fn<() => void>(),
    modules: {},
  };
  controller.attach({
    deck,
    card: deck.getAt(0)!,
    syncAll: host.syncAll,
    gotoDeck: host.gotoDeck,
    showAppInfo: host.showAppInfo,
    // Looks the name up at call time, so a case can add its module controller after `attach` has
    // run.
    controller: (name) => host.modules[name],
  });
});

// `lastUploadMessage` and `customerName` sit on the shared `Preferences` object and would carry
// over into the next case if they were not cleared here.
afterEach(() => {
  host.deck.destroy();
  vi.restoreAllMocks();
  setLogSink(undefined);
  Preferences.lastUploadMessage = undefined;
  Preferences.customerName = undefined;
});

/**
 * `extra` is spread last, so it can replace a default such as `type` as well as add fields.
 */
const report = (name: string, extra: Record<string, unknown> = {}) => ({
  type: 'Form',
  reportname: 'Avvik',
  name,
  datetime: '2026-12-22T09:30:00',
  postUri: POST_URI,
  attachedPhotos: [],
  ...extra,
});

/**
 * Writes straight into the store's map, without the app's own save path. The payload sits under
 * `readdocument` in the store of that name and under `formdata` in the other two.
 */
function seed(member: 'formdata' | 'unsyncedformdata' | 'readdocument', key: string, value: unknown): void {
  env.store(member).data.set(key, { key, [member === 'readdocument' ? 'readdocument' : 'formdata']: value });
}

/**
 * Drawing takes several asynchronous steps, such as the dictionary and then the listings, so it
 * waits for two settled rounds before a case looks at the page.
 */
async function activate(): Promise<void> {
  controller.activate();
  await settled();
  await settled();
}

const el = () => controller.view!.panel.el;
/**
 * Gives the names in page order, so comparing with an array checks the order of the cards as well.
 */
const names = (row: string) =>
  Array.from(el().querySelectorAll(`#${row} .vsk-document-name`), (n) => n.textContent);
/**
 * Matches the end of the name line, because the report name stands in front: "Pumpehus 3" finds
 * "Avvik Pumpehus 3". If no card matches, the result is undefined despite the type, and the caller
 * fails on its next access.
 */
const card = (row: string, name: string) =>
  Array.from(el().querySelectorAll<HTMLElement>(`#${row} .vsk-document`)).find((c) =>
    c.querySelector('.vsk-document-name')?.textContent?.endsWith(name),
  )!;
const tap = (row: string, name: string, action: string) =>
  card(row, name).querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();

describe('activation', () => {
  it('draws the user, the customer name, both headings and the cards of each row', async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    seed('formdata', '3-12-bbb', report('Brannslange', { type: 'controls' }));
    seed('readdocument', '3-manual7', {
      type: 'documents',
      name: 'Pumpe manual',
      datetime: '2026-12-20T16:05:00',
    });
    // The key begins with user id 4, so this record must show up in neither row.
    seed('unsyncedformdata', '4-12-ccc', report('Another user'));
    await activate();
    expect(Array.from(el().querySelectorAll('#UserDetailsPanel > div'), (d) => d.textContent)).toEqual([
      'Kari Nordmann',
      'Drift Bodø',
      '',
      'Last login: 21.12.2026 08:15',
    ]);
    expect(Preferences.customerName).toBe('Nordvik Brannservice AS');
    expect(host.showAppInfo).toHaveBeenCalled();
    expect(el().querySelector('#importantActivityHeading')?.textContent).toBe('Not sent');
    expect(el().querySelector('#lastActivityHeading')?.textContent).toBe('Latest activity');
    expect(names('UnsyncedUserDocumentsPanel')).toEqual(['Avvik Pumpehus 3']);
    // Sent reports and read documents come from two stores but share this row.
    expect(names('UserDocumentsPanel')).toEqual(['Avvik Brannslange', 'Pumpe manual']);
    const read = card('UserDocumentsPanel', 'Pumpe manual');
    expect(read.querySelector('.vsk-document-header')?.textContent).toBe('d\u00a0MANUALS');
    expect(read.querySelector('.vsk-document-time')?.textContent).toBe('20.12.2026 16:05');
    expect(read.querySelector('.vsk-document-status')).toBeNull();
    const unsent = card('UnsyncedUserDocumentsPanel', 'Pumpehus 3');
    // The text of a button includes the character drawn as its icon, so "gSend" is the icon
    // character g followed by the dictionary text "Send".
    expect(Array.from(unsent.querySelectorAll('.vsk-document-button'), (b) => b.textContent)).toEqual([
      'gSend',
      'qDelete',
    ]);
  });

  it('the button texts follow the user dictionary', async () => {
    await activate();
    expect(MessageBox.buttonTexts()).toEqual({ yes: 'Ja', no: 'Nei', ok: 'OK!', cancel: 'Avbryt' });
  });

  it('in offline working mode warns once per start', async () => {
    // The dictionary is on the device from an earlier online start.
    await activate();
    Preferences.userSettings = { connectionMode: 0 };
    // The flag 1 marks a fresh start. The first activation after it shows the warning and sets the
    // flag to 0, so the second one stays silent and a single alert is expected.
    kv.set(Keys.appStartup, '1');
    await activate();
    await activate();
    expect(alerts).toEqual([{ title: 'Working mode', message: 'You work offline' }]);
    expect(kv.get(Keys.appStartup)).toBe('0');
  });

  it('without a dictionary for the user nothing is drawn', async () => {
    // With no dictionary number there is nothing to load, so activation must stop before it sends
    // a request or draws the user.
    Preferences.currentUser = { ...USER, defaultDictionary: undefined };
    await activate();
    expect(el().querySelector('#UserDetailsPanel')?.textContent).toBe('');
    expect(env.paths()).toEqual([]);
  });

  it('a listing that fails shows the failure box and keeps the row', async () => {
    seed('formdata', '3-12-bbb', report('Brannslange'));
    await activate();
    // Installed after the first activation, so the row already holds a card that the failed
    // listing could wrongly clear.
    vi.spyOn(StorageManager, 'loadUserDocuments').mockImplementation((_id, _ok, fail) =>
      fail?.('Store formdata is not open'),
    );
    await activate();
    expect(alerts).toContainEqual({ title: 'Error', message: 'Store formdata is not open' });
    expect(names('UserDocumentsPanel')).toEqual(['Avvik Brannslange']);
  });

  it('showing the card again activates it', async () => {
    // The record is seeded while the other card is showing. It can then appear only if returning
    // to the dashboard reads the stores again, as this case never calls `activate` itself.
    host.deck.setActiveItem(1, false);
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    host.deck.setActiveItem(0, false);
    await settled();
    await settled();
    expect(names('UnsyncedUserDocumentsPanel')).toEqual(['Avvik Pumpehus 3']);
  });
});

describe('delete and remove', () => {
  // Each row ties one action to the store it must empty. Deleting an unsent report has its own
  // question, while the two remove actions share theirs.
  it.each([
    {
      member: 'unsyncedformdata' as const,
      row: 'UnsyncedUserDocumentsPanel',
      action: 'deleteReport',
      title: 'Delete report',
      message: 'Delete this report?',
    },
    {
      member: 'formdata' as const,
      row: 'UserDocumentsPanel',
      action: 'removeReport',
      title: 'Remove entry',
      message: 'Remove this entry?',
    },
    {
      member: 'readdocument' as const,
      row: 'UserDocumentsPanel',
      action: 'removeDocument',
      title: 'Remove entry',
      message: 'Remove this entry?',
    },
  ])(
    '$action asks "$title" and on yes takes the record away',
    async ({ member, row, action, title, message }) => {
      seed(member, '3-12-aaa', report('Pumpehus 3'));
      await activate();
      // The refusal comes first, so the same record and card must still be there for the second
      // tap. Both taps ask, hence two equal entries in `alerts`.
      answer = 'no';
      tap(row, 'Pumpehus 3', action);
      await settled();
      expect(env.store(member).data.has('3-12-aaa')).toBe(true);
      answer = 'yes';
      tap(row, 'Pumpehus 3', action);
      await settled();
      await settled();
      expect(alerts).toEqual([
        { title, message },
        { title, message },
      ]);
      expect(env.store(member).data.has('3-12-aaa')).toBe(false);
      expect(names(row)).toEqual([]);
    },
  );
});

describe('upload from a card', () => {
  it('sends the report, keeps it as sent and moves the card to the latest row', async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    await activate();
    // Both taps happen in one synchronous run, before any awaited work can continue. The report
    // therefore has to be marked as under way during the first tap itself, or two posts would go
    // out.
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    // A second tap while the first is under way sends nothing more.
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    await settled();
    await settled();
    expect(env.paths().filter((p) => p === POST_URI)).toHaveLength(1);
    expect(names('UnsyncedUserDocumentsPanel')).toEqual([]);
    expect(names('UserDocumentsPanel')).toEqual(['Avvik Pumpehus 3']);
    expect(alerts).toEqual([{ title: 'Saving', message: 'Sent and kept' }]);
  });

  // The report is stored under a new key and its old record removed before the post leaves. If
  // both keys existed at that moment, a client stopped there would send the report twice at its
  // next attempt.
  it('while the report is on its way it waits under one key only, so a client stopped then sends it once', async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    seed('unsyncedformdata', '3-12-bbb', report('Pumpehus 4'));
    await activate();
    let waitingAtPost: string[] = [];
    env.http.handler = (req) => {
      // The keys are copied at the moment of the post, because the store's map goes on changing
      // once the answer arrives.
      if (req.url.endsWith(POST_URI)) waitingAtPost = [...env.store('unsyncedformdata').data.keys()];
      return route(req);
    };
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    await settled();
    await settled();
    // Two records wait at that moment: the untouched 3-12-bbb and the report being sent under its
    // new key. After the answer only 3-12-bbb is left, and the sent report is in `formdata`.
    expect(waitingAtPost).toHaveLength(2);
    expect(waitingAtPost).toContain('3-12-bbb');
    expect(waitingAtPost).not.toContain('3-12-aaa');
    expect([...env.store('unsyncedformdata').data.keys()]).toEqual(['3-12-bbb']);
    expect(env.store('formdata').data.size).toBe(1);
  });

  it('offline the card stays in the important row under a new key', async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    await activate();
    // The connection goes down only after activation, since the dictionary has to be loaded first
    // for the texts of the box.
    env.network.flag = false;
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    await settled();
    await settled();
    const keys = [...env.store('unsyncedformdata').data.keys()];
    expect(keys).toHaveLength(1);
    // The lookahead rejects just the old ending, so any new ending after the user and type parts
    // passes.
    expect(keys[0]).toMatch(/^3-12-(?!aaa$)/);
    expect(names('UnsyncedUserDocumentsPanel')).toEqual(['Avvik Pumpehus 3']);
    expect(alerts).toEqual([{ title: 'Saving', message: 'Kept until you are online' }]);
  });

  it("a refusal's message stands above the outcome, once", async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    await activate();
    // The server's message contains markup on purpose: it must be escaped before it goes into the
    // HTML of the box.
    postAnswer = { status: 422, body: '{"error":true,"message":"Report <b>refused</b>: unknown unit"}' };
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    await settled();
    await settled();
    // The second answer carries no message of its own. Its box must show the outcome alone, which
    // proves that the earlier refusal was cleared after being shown.
    postAnswer = { status: 500, body: 'Internal error' };
    // The failed attempt has kept the report under a new key, so the key for the second attempt is
    // read from the store.
    const [entry] = [...env.store('unsyncedformdata').data.keys()];
    controller.uploadFormData(entry!, '12', report('Pumpehus 3'));
    await settled();
    await settled();
    expect(alerts).toEqual([
      {
        title: 'Saving',
        message:
          '<div class="vsk-messagebox-response">Report &#60;b&#62;refused&#60;/b&#62;: unknown unit</div>Not sent, kept for later',
      },
      { title: 'Saving', message: 'Not sent, kept for later' },
    ]);
    // Still one record after two failed attempts: the report changes its key but is not
    // duplicated.
    expect(env.store('unsyncedformdata').data.size).toBe(1);
    expect(Preferences.lastUploadMessage).toBeUndefined();
  });

  it('a report that can be neither sent nor kept again keeps its card and says so', async () => {
    seed('unsyncedformdata', '3-12-aaa', report('Pumpehus 3'));
    await activate();
    env.network.flag = false;
    // Set after seeding and drawing, so just the attempt to keep the report again fails. The
    // record under the old key must then stay, as it is the last copy.
    env.store('unsyncedformdata').failWrites = true;
    tap('UnsyncedUserDocumentsPanel', 'Pumpehus 3', 'uploadReport');
    await settled();
    expect(alerts).toEqual([{ title: 'Saving', message: 'OFFLINE_NOT_SAVED' }]);
    expect([...env.store('unsyncedformdata').data.keys()]).toEqual(['3-12-aaa']);
    expect(names('UnsyncedUserDocumentsPanel')).toEqual(['Avvik Pumpehus 3']);
  });

  it('a report without data is not sent', () => {
    controller.uploadFormData('12-aaa', '12', undefined);
    expect(env.paths()).toEqual([]);
  });
});

describe('sending every unsent report', () => {
  // The listing runs k1, k2, k3 and the posts leave in the opposite order. Three alerts show that
  // the outcomes are not merged into one box.
  it('starts all at once, the last listed first, each with its own box', async () => {
    for (const n of [1, 2, 3]) seed('unsyncedformdata', `3-12-k${n}`, report(`Report ${n}`));
    await activate();
    controller.uploadUnsyncedUserDocuments('3');
    await settled();
    await settled();
    const posted = env.http.sent
      .filter((r) => r.url.endsWith(POST_URI))
      .map((r) => (JSON.parse(String(r.body)) as { name: string }).name);
    expect(posted).toEqual(['Report 3', 'Report 2', 'Report 1']);
    expect(alerts).toHaveLength(3);
    expect(names('UnsyncedUserDocumentsPanel')).toEqual([]);
    expect(env.store('formdata').data.size).toBe(3);
  });

  it('a card tapped while everything is being sent sends its report once', async () => {
    seed('unsyncedformdata', '3-12-k1', report('Report 1'));
    await activate();
    // Starts the sending directly and does not wait, so the tap that follows meets a report
    // already under way. Both ways of sending must share that knowledge for a single post to go
    // out.
    controller.postUnsyncedDocuments([
      { key: '3-12-k1', status: 'NOT_UPLOADED', formdata: report('Report 1') },
    ]);
    tap('UnsyncedUserDocumentsPanel', 'Report 1', 'uploadReport');
    await settled();
    await settled();
    expect(env.paths().filter((p) => p === POST_URI)).toHaveLength(1);
    expect(alerts).toHaveLength(1);
  });
});

describe('opening a card', () => {
  // The two loaders are created once for the whole group, so their recorded calls have to be
  // cleared before each case.
  const loadFormData = vi.fn();
  const loadUnsyncedUserFormData = vi.fn();
  beforeEach(() => {
    loadFormData.mockClear();
    loadUnsyncedUserFormData.mockClear();
  });

  // `sent` and `unsent` are complete call lists, so an empty one proves that the other loader
  // stayed unused. The loaders get the key without the user prefix: 3-12-aaa becomes 12-aaa.
  it.each([
    { member: 'formdata' as const, row: 'UserDocumentsPanel', sent: [['12-aaa']], unsent: [] },
    {
      member: 'unsyncedformdata' as const,
      row: 'UnsyncedUserDocumentsPanel',
      sent: [],
      unsent: [['12-aaa', undefined, undefined, true]],
    },
  ])('from $member goes to the module and opens the record', async ({ member, row, sent, unsent }) => {
    host.modules.FormController = { loadFormData, loadUnsyncedUserFormData };
    seed(member, '3-12-aaa', report('Pumpehus 3'));
    await activate();
    card(row, 'Pumpehus 3').querySelector<HTMLElement>('.vsk-document-name')!.click();
    expect(host.gotoDeck).toHaveBeenCalledWith('Form');
    expect(loadFormData.mock.calls).toEqual(sent);
    expect(loadUnsyncedUserFormData.mock.calls).toEqual(unsent);
  });

  it('a read document shows its module and opens nothing', async () => {
    // The controller offers both loaders, so their silence comes from the kind of record and not
    // from a missing method.
    host.modules.DocumentsController = { loadFormData, loadUnsyncedUserFormData };
    seed('readdocument', '3-manual7', { type: 'documents', name: 'Pumpe manual' });
    await activate();
    tap('UserDocumentsPanel', 'Pumpe manual', 'showReport');
    expect(host.gotoDeck).toHaveBeenCalledWith('documents');
    expect(loadFormData).not.toHaveBeenCalled();
  });

  it('a module whose controller cannot open records leaves the card as it is', async () => {
    host.modules.InspectionsController = {};
    seed('formdata', '3-12-aaa', report('Pumpehus 3', { type: 'inspections' }));
    await activate();
    expect(() => tap('UserDocumentsPanel', 'Pumpehus 3', 'showReport')).not.toThrow();
    expect(host.gotoDeck).toHaveBeenCalledWith('inspections');
  });

  // The first letter becomes upper case and the rest lower case before "Controller" is added, so
  // INSPECTIONS gives InspectionsController.
  it.each([
    ['form', 'FormController'],
    ['Controls', 'ControlsController'],
    ['INSPECTIONS', 'InspectionsController'],
    ['libraries', 'LibrariesController'],
  ])('type %s is opened by %s', (type, name) => {
    expect(controllerName(type)).toBe(name);
  });
});

// Needs no activation in this case: the button works as soon as the view is built and attached.
it('the download button runs the full synchronisation', () => {
  el().querySelector<HTMLElement>('.vsk-dashboard-sync')!.click();
  expect(host.syncAll).toHaveBeenCalledOnce();
});

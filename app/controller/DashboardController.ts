import { Keys, Preferences, type UserRecord } from '../Preferences';
import { kv } from '../platform';
import { getLogger } from '../lib/log';
import {
  asValue,
  cardContent,
  formTypeId,
  listingMembers,
  shortKey,
  type CardAction,
  type DocumentEntry,
} from '../engine/dashboard-cards';
import type { Component } from '../toolkit/Component';
import type { Container } from '../toolkit/Container';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import { StorageManager } from '../util/StorageManager';
import { readKey } from '../util/record-keys';
import { failureBox, setMessageBoxButtonTexts } from '../startup/boxes';
import { escapeMarkup } from '../toolkit/sanitize';
import type { Dashboard, RowName } from '../view/Dashboard';
import { BaseController } from './BaseController';
import { setDictionary } from './dictionaries';

const log = getLogger('DashboardController', 'lightblue');

/** What the dashboard needs of the rest of the client, handed in when the main screen is built. */
export interface DashboardHost {
  deck: Container;
  /** The card of the deck that shows the dashboard. */
  card: Component;
  syncAll(): void;
  gotoDeck(name: string): void;
  /** A module controller by name ("FormController"), when it exists. */
  controller(name: string): unknown;
  /** Puts the customer name into the main toolbar. */
  showAppInfo(): void;
}

interface ModuleController {
  loadFormData?: (key: string, success?: unknown, failure?: unknown) => void;
  loadUnsyncedUserFormData?: (
    key: string,
    success: unknown,
    failure: unknown,
    ignoreParentForm: boolean,
  ) => void;
}

/** "form" → "FormController", "controls" → "ControlsController". */
export function controllerName(type: string): string {
  return `${type.charAt(0).toUpperCase()}${type.slice(1).toLowerCase()}Controller`;
}

export class DashboardController extends BaseController {
  view: Dashboard | undefined;
  private host: DashboardHost | undefined;
  // A second tap on upload while the first is under way would send the report twice.
  private readonly uploading = new Set<string>();

  /**
   * Builds the dashboard's screen; the main screen places it in its first card. The main screen
   * hands the view in, so that it loads with the main screen and not at start.
   */
  buildView(View: typeof Dashboard): Dashboard {
    this.view = new View({
      onCardAction: (action, entry) => this.onCardAction(action, entry),
      onSyncAll: () => this.host?.syncAll(),
    });
    return this.view;
  }

  /** Connects the dashboard to the main screen; it is activated whenever its card is shown. */
  attach(host: DashboardHost): void {
    this.host = host;
    host.deck.on('activeitemchange', (_deck: unknown, card: unknown) => {
      if (card === host.card) this.activate();
    });
  }

  /** Redraws everything for the current user. */
  activate(): void {
    this.loadUserPreferences(Preferences.currentUser, (user) => {
      this.displayUser(user);
      this.loadUserImage(user);
      this.loadUserDocuments(user.userId);
      this.loadUnsyncedUserDocuments(user.userId);
    });
  }

  loadUserPreferences(user: UserRecord, continuation: (user: UserRecord) => void): void {
    const chosen = Preferences.userSettings.dictionary;
    const id = chosen !== undefined && chosen !== null && chosen !== 0 ? chosen : user.defaultDictionary;
    if (id === undefined || id === null) {
      log.warn('No dictionary is known for the user; the dashboard stays as it is');
      return;
    }
    setDictionary({ id }, () => {
      setMessageBoxButtonTexts();
      if (Preferences.userSettings.connectionMode === 0 && kv.get(Keys.appStartup) === '1') {
        MessageBox.alert(this.useDictionary('CONNECTION_MODE'), this.useDictionary('OFFLINE_MODE_WARNING'));
        if (!kv.set(Keys.appStartup, '0')) log.error('The start-up flag could not be cleared');
      }
      continuation(user);
    });
  }

  displayUser(user: UserRecord): void {
    this.view?.showUser(user, this.useDictionary('LAST_LOGIN'));
    if (typeof user.customerName === 'string' && user.customerName !== '') {
      Preferences.customerName = user.customerName;
      this.host?.showAppInfo();
    }
  }

  loadUserImage(user: UserRecord): void {
    if (user.userId === undefined) return;
    StorageManager.loadUserImage(
      user.userId,
      (address) => this.view?.showUserImage(address),
      (reason) => log.info('The user picture is not available', reason),
    );
  }

  loadUserDocuments(userId: unknown): void {
    StorageManager.loadUserDocuments(
      userId,
      (text) => this.withMembers(text, (m) => this.displayDocuments(m)),
      (reason) => failureBox(reason ?? ''),
    );
  }

  loadUnsyncedUserDocuments(userId: unknown): void {
    StorageManager.loadUnsyncedUserDocuments(
      userId,
      (text) => this.withMembers(text, (m) => this.displayUnsyncedDocuments(m)),
      (reason) => failureBox(reason ?? ''),
    );
  }

  private withMembers(text: string, then: (members: DocumentEntry[]) => void): void {
    const members = listingMembers(text);
    if (!members) {
      log.error('A listing of user documents could not be read');
      return;
    }
    then(members);
  }

  displayDocuments(entries: readonly DocumentEntry[]): void {
    this.showRow('documents', 'LATESTACTIVITY', entries);
  }

  displayUnsyncedDocuments(entries: readonly DocumentEntry[]): void {
    this.showRow('unsynced', 'IMPORTANTACTIVITY', entries);
  }

  private showRow(row: RowName, headingKey: string, entries: readonly DocumentEntry[]): void {
    const lookup = (key: string): string => this.useDictionary(key);
    const dateFormat = Preferences.dateFormat();
    this.view?.showRow(
      row,
      lookup(headingKey),
      entries.map((entry) => {
        const content = cardContent(entry, dateFormat);
        return {
          entry,
          content,
          texts: { moduleName: content.module ? lookup(content.module.nameKey) : '', lookup },
        };
      }),
    );
  }

  private refillRows(): void {
    const userId = Preferences.currentUser.userId;
    this.loadUserDocuments(userId);
    this.loadUnsyncedUserDocuments(userId);
  }

  private onCardAction(action: CardAction, entry: DocumentEntry): void {
    switch (action) {
      case 'showReport':
        return this.showReport(entry);
      case 'uploadReport':
        return this.uploadFormData(shortKey(entry.key), formTypeId(entry.key), entry.formdata);
      case 'deleteReport':
        return this.confirm('DELETE_DOC', 'DELETE_DOC_MESSAGE', () =>
          StorageManager.removeUnsyncedFormData(shortKey(entry.key), () => this.refillRows()),
        );
      case 'removeReport':
        return this.confirm('REMOVE_DOC', 'REMOVE_DOC_MESSAGE', () =>
          StorageManager.removeFormData(shortKey(entry.key), () => this.refillRows()),
        );
      case 'removeDocument':
        return this.confirm('REMOVE_DOC', 'REMOVE_DOC_MESSAGE', () =>
          StorageManager.removeReadDocument(shortKey(entry.key), () => this.refillRows()),
        );
    }
  }

  private confirm(titleKey: string, messageKey: string, onYes: () => void): void {
    MessageBox.confirm(this.useDictionary(titleKey), this.useDictionary(messageKey), (answer) => {
      if (answer === 'yes') onYes();
    });
  }

  /** Opens the entry in its module: sent form data read-only, unsent for editing, a read document not at all. */
  showReport(entry: DocumentEntry): void {
    const type = asValue(entry.formdata).type;
    if (typeof type !== 'string' || type === '') {
      log.info('A card without a module type cannot be opened');
      return;
    }
    this.host?.gotoDeck(type);
    if (entry.status === 'READDOCUMENT') return;
    // A module the user no longer has in the menu still opens the record.
    const controller = this.host?.controller(controllerName(type)) as ModuleController | undefined;
    const key = shortKey(entry.key);
    if (entry.status === 'UPLOADED') {
      if (typeof controller?.loadFormData === 'function') controller.loadFormData(key);
      else log.info(`${controllerName(type)} does not open sent records`);
      return;
    }
    if (typeof controller?.loadUnsyncedUserFormData === 'function')
      controller.loadUnsyncedUserFormData(key, undefined, undefined, true);
    else log.info(`${controllerName(type)} does not open unsent records`);
  }

  /** Sends one unsent entry; its card is redrawn wherever the outcome puts it. */
  uploadFormData(key: string, typeId: string, formdata: unknown): void {
    if (formdata === undefined || formdata === null) return;
    // Cards give short keys, the upload of everything full ones: the guard uses the stored key.
    const stored = readKey(key, 'unsyncedformdata', Preferences.currentUser.userId, false) ?? key;
    if (this.uploading.has(stored)) {
      log.info(`${stored} is already being sent`);
      return;
    }
    this.uploading.add(stored);
    const postUri = asValue(formdata).postUri;
    StorageManager.saveFormData(
      typeId,
      JSON.stringify(formdata),
      typeof postUri === 'string' ? postUri : '',
      (result) => {
        // Taken now: another upload finishing meanwhile would put its own message here.
        const response = Preferences.lastUploadMessage;
        Preferences.lastUploadMessage = undefined;
        this.uploading.delete(stored);
        this.refillRows();
        this.showUploadOutcome(result, result === 'UPLOAD_ERROR_SAVED' ? response : undefined);
      },
      (result) => {
        this.uploading.delete(stored);
        Preferences.lastUploadMessage = undefined;
        this.showUploadOutcome(result);
      },
      // The entry is re-keyed before it goes out and moved to the sent ones in the step that handles
      // the answer: at no moment is it both waiting and sent, nor gone.
      [stored],
    );
  }

  private showUploadOutcome(resultKey: string, response?: string): void {
    const text = this.useDictionary(resultKey);
    const block = response ? `<div class="vsk-messagebox-response">${escapeMarkup(response)}</div>` : '';
    MessageBox.alert(this.useDictionary('SAVE_FORM_MSG_TITLE'), block + text);
  }

  /** Sends every unsent entry of the current user, the last listed first, all at once. */
  uploadUnsyncedUserDocuments(userId?: string, _notNeeded?: unknown): void {
    StorageManager.loadUnsyncedUserDocuments(
      userId ?? Preferences.currentUser.userId,
      (text) => this.withMembers(text, (m) => this.postUnsyncedDocuments(m)),
      (reason) => failureBox(reason ?? ''),
    );
  }

  postUnsyncedDocuments(entries: readonly DocumentEntry[]): void {
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      this.uploadFormData(entry.key, formTypeId(entry.key), entry.formdata);
    }
  }
}

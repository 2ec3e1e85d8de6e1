import { Preferences, Keys } from './Preferences';
import type { Controllers } from './controller';
import { device, files, kv, network } from './platform';
import { getLogger, setDeveloperLogging } from './lib/log';
import { randomBase36 } from './lib/base36';
import { formatDate } from './engine/date-patterns';
import { FileSystemManager } from './util/FileSystemManager';
import { RecordStoreManager, STORES, type StoreMember } from './util/RecordStoreManager';
import type { Button } from './toolkit/components/Button';
import type { UserRecord } from './Preferences';
import * as connectivity from './startup/connectivity';
import * as registration from './startup/registration';
import * as requests from './startup/requests';
import * as users from './startup/users';
import { completeStartup } from './startup/completion';
import { loadApp, logOut, preloadMainScreen } from './startup/main-screen';
import { installStartup } from './startup/install';
import { checkBuild } from './startup/build-check';
import { afterLogoDrawn } from './startup/logo';
import { connectScreenMask } from './controller/BaseController';

const log = getLogger('Veskan', 'orange');

/** Steps that later parts of the start-up plug in (the hooks installed at launch, the completion). */
export interface LaunchHooks {
  /** Installed at launch before anything is opened: back key, form-values rule, 403 rule, message boxes. */
  install: (() => void)[];
  /** Runs once the build check is done; the start-up completion. */
  complete: (() => void) | undefined;
}

export class VeskanApp {
  private loadedControllers: Controllers | undefined;
  private loadingControllers: Promise<Controllers> | undefined;
  storeReadyCount = 0;
  created = false;
  /** When the start-up's style-list (or manifest) request failed; absent otherwise. */
  timeCreated: number | undefined = undefined;
  readonly hooks: LaunchHooks = { install: [], complete: undefined };
  private networkHandlersRegistered = false;
  /** The launch made the device id: the key-value area had none (a first start, or one it forgot). */
  private deviceIdMade = false;

  /**
   * The module controllers come with the main screen (`loadControllers`), not with the first
   * screen: nothing before the sign-in needs them.
   */
  get controllers(): Controllers {
    if (!this.loadedControllers) throw new Error('The controllers are loaded with the main screen');
    return this.loadedControllers;
  }

  set controllers(controllers: Controllers) {
    this.loadedControllers = controllers;
  }

  /** Loads and makes the controllers once; a failed load is tried again on the next call. */
  loadControllers(): Promise<Controllers> {
    if (this.loadedControllers) return Promise.resolve(this.loadedControllers);
    const loading = (this.loadingControllers ??= import('./controller').then(
      ({ createControllers }) => (this.loadedControllers ??= createControllers()),
      (e: unknown) => {
        this.loadingControllers = undefined;
        throw e;
      },
    ));
    return loading;
  }

  getController<K extends keyof Controllers>(name: K): Controllers[K] {
    return this.controllers[name];
  }

  launch(): void {
    this.buildVersionBanner();
    device.hideSplash();
    if (device.osName() === 'android') {
      device.onBackKey(() => this.goBack());
    }
    // The browser's back button steps back inside the client; leaving with unsaved work is asked.
    if (!Preferences.developerMode) setDeveloperLogging(false);
    connectScreenMask();
    for (const install of this.hooks.install) {
      try {
        install();
      } catch (e) {
        log.error('A start-up hook failed', e instanceof Error ? e.message : e);
      }
    }
    device.onUpdated(() => this.onUpdated());
    const id = kv.get(Keys.deviceId);
    this.deviceIdMade = !id;
    if (!id) this.setKey(Keys.deviceId, randomBase36());
    this.initFileSystem();
  }

  initFileSystem(): void {
    FileSystemManager.init(
      () => RecordStoreManager.init((app: VeskanApp, member) => app.postLaunch(app, member), this),
      // Without file storage the start-up ends here: the logo and the banner stay.
      () => log.error('Start-up stopped: no file storage'),
    );
  }

  postLaunch(app: VeskanApp, _member: StoreMember): void {
    // Once per start: the thirteen stores report within a millisecond of each other.
    if (app.storeReadyCount === 0) app.setKey(Keys.lastStart, formatDate(new Date(), 'm.d.Y h:i'));
    if (!app.networkHandlersRegistered) {
      app.networkHandlersRegistered = true;
      network.onChange((online) => (online ? app.isOnline() : app.isOffline()));
    }
    app.storeReadyCount++;
    if (app.storeReadyCount === STORES.length && !app.created) app.buildCheck();
  }

  /** Handler of the network-online event; also run once when the main screen is built. */
  isOnline(): void {
    connectivity.isOnline(this);
  }

  /** Handler of the network-offline event. */
  isOffline(): void {
    connectivity.isOffline();
  }

  syncAll(): void {
    connectivity.syncAll(this);
  }

  // ---- start-up completion

  completeStartup(): void {
    completeStartup(this);
  }

  requestDeviceManifest(success: (text: string) => void, failure: (text: string) => void): void {
    requests.requestDeviceManifest(success, failure);
  }

  requestCssList(success: (text: string) => void, failure: (text: string) => void): void {
    requests.requestCssList(success, failure);
  }

  // ---- user list, sign-in, registration

  displayUsers(): void {
    users.displayUsers(this);
    preloadMainScreen(this);
    // Asked once the first screen is up: the browser's answer can hold up the storage for a while.
    files.requestPersistence();
  }

  loadUserInfo(user: UserRecord, button: Button, members: UserRecord[]): void {
    users.loadUserInfo(user, button, members);
  }

  loadUserImage(user: UserRecord, button: Button): void {
    users.loadUserImage(user, button);
  }

  setCurrentUser(userId: string): void {
    users.setCurrentUser(this, userId);
  }

  addUser(): void {
    registration.addUser(this);
  }

  requestDeviceAccess(success: (text: string) => void, failure: (text: string) => void): void {
    requests.requestDeviceAccess(success, failure);
  }

  displayUuid(requestCode: string): void {
    registration.displayUuid(this, requestCode);
  }

  requestDeviceAuthorisation(
    requestCode: string,
    success: (text: string, requestCode: string) => void,
    failure: (text: string) => void,
  ): void {
    requests.requestDeviceAuthorisation(requestCode, success, failure);
  }

  authSuccess(answer: string, requestCode: string): void {
    registration.authSuccess(this, answer, requestCode);
  }

  authFailure(answer: string, requestCode: string): void {
    registration.authFailure(this, answer, requestCode);
  }

  loadApp(): void {
    loadApp(this);
  }

  logOut(): void {
    logOut(this);
  }

  /** The back key. */
  goBack(): void {
    // Before the main screen there is no deck to go back in: the back key leaves, as on the dashboard.
    if (!this.loadedControllers) return device.exitApp();
    this.loadedControllers.MenuController.goBack();
  }

  onUpdated(): void {
    // Shown by the screen toolkit once it is installed; without it there is nobody to ask.
    this.onUpdatedPrompt?.();
  }
  onUpdatedPrompt: (() => void) | undefined;

  /** Set with the main screen: lets the page go unasked and writes the drafts still waiting. */
  beforeRestart: (() => Promise<void> | undefined) | undefined;

  restart(): void {
    // Drafts are written first; a restart the client makes itself asks nothing.
    const drafts = this.beforeRestart?.();
    if (!drafts) return device.reload();
    void drafts.then(() => device.reload());
  }

  private buildCheck(): void {
    checkBuild({
      deviceIdMade: this.deviceIdMade,
      done: () => {
        afterLogoDrawn(() => {
          this.setKey(Keys.appStartup, '1');
          globalThis.document?.getElementById('appLoadingIndicator')?.remove();
        });
        this.hooks.complete?.();
      },
    });
  }

  private buildVersionBanner(): void {
    const doc = globalThis.document as Document | undefined;
    if (!doc?.body) return;
    const banner = doc.createElement('div');
    banner.id = 'versionInfo';
    banner.setAttribute('role', 'contentinfo');
    banner.textContent = Preferences.versionInfo;
    if (Preferences.developerMode) {
      if (Preferences.preReleaseVersion) {
        const pre = doc.createElement('span');
        pre.className = 'dev';
        pre.textContent = ` :: ${Preferences.preReleaseInfo} (build ${Preferences.currentVersion})`;
        banner.append(pre);
      }
      const line = doc.createElement('div');
      line.className = 'dev';
      line.textContent = Preferences.developerModeInfo;
      banner.append(line);
    }
    doc.body.append(banner);
  }

  /** Writes a key of the key-value area; a full area is logged, never fatal. */
  setKey(key: string, value: string): void {
    if (!kv.set(key, value)) log.error(`The key-value area refused ${key}`);
  }
}

export const Veskan = new VeskanApp();
installStartup(Veskan);

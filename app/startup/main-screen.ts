// After sign-in: the main screen with its menu and deck, the network indicator, sign-out.
import { Preferences } from '../Preferences';
import { timers } from '../platform';
import { getLogger } from '../lib/log';
import { defineElement } from '../toolkit/ionic';
import type { VeskanApp } from '../Veskan';
import type * as MainViewsModule from './main-views';
import { failureBox } from './boxes';
import { loadSaving } from '../util/StorageManager';
import { loadSanitizer } from '../toolkit/sanitize';

const log = getLogger('MainScreen', 'lightgreen');

export const SYNC_ON_INIT_DELAY_MS = 1500;

/** Soon after the user list is up: the main screen's files are fetched while the network is there. */
export const MAIN_SCREEN_PRELOAD_DELAY_MS = 300;

type MainViews = typeof MainViewsModule;
let mainScreenFiles: Promise<MainViews> | undefined;

function loadMainScreenFiles(app: VeskanApp): Promise<MainViews> {
  // A failed fetch is not kept, so signing in tries again.
  // Saving is fetched alongside, so that a save never waits for the network; the screen does not wait for it.
  loadSaving().catch((e: unknown) =>
    log.warn('The saving code could not be fetched ahead', e instanceof Error ? e.message : e),
  );
  const files = (mainScreenFiles ??= Promise.all([
    import('./main-views'),
    app.loadControllers(),
    defineElement('ion-menu'),
    // Forms, lists and documents show markup from outside from the first moment.
    loadSanitizer(),
  ]).then(
    ([views]) => views,
    (e: unknown) => {
      mainScreenFiles = undefined;
      throw e;
    },
  ));
  return files;
}

/**
 * Fetches the main screen's files ahead of sign-in, so that a device that loses its network at the
 * user list (a browser without the packaged files) can still sign in.
 */
export function preloadMainScreen(app: VeskanApp): void {
  timers.setTimeout(() => {
    loadMainScreenFiles(app).catch((e: unknown) => {
      log.warn('The main screen could not be fetched ahead', e instanceof Error ? e.message : e);
    });
  }, MAIN_SCREEN_PRELOAD_DELAY_MS);
}

/** Builds the main screen; its views are loaded now, not with the first screen. */
export function loadApp(app: VeskanApp): void {
  // The menu element comes with the views, so the menu is never drawn before it is defined.
  loadMainScreenFiles(app)
    .then(({ buildMainScreen }) => {
      buildMainScreen(app);
      app.controllers.MenuController.initMenu();
      app.created = true;
      if (Preferences.onLine()) app.isOnline();
      else app.isOffline();
      if (Preferences.syncOnInit) timers.setTimeout(() => app.syncAll(), SYNC_ON_INIT_DELAY_MS);
    })
    .catch((e: unknown) => {
      // The screens could not be loaded (a file missing after an update): offer the way back in.
      log.error('The main screen could not be built', e instanceof Error ? e.message : e);
      failureBox(e instanceof Error ? e.message : String(e), () => app.restart());
    });
}

/** Signing out restarts the client, which shows the user list again. */
export function logOut(app: VeskanApp): void {
  app.restart();
}

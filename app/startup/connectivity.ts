// The network indicator, the recorded network state, the upload question, and the full synchronisation.
import { Keys, Preferences, type ModuleName } from '../Preferences';
import { timers } from '../platform';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import {
  INDICATOR_CLASSES,
  indicatorState,
  shouldAskUpload,
  type IndicatorState,
} from '../engine/connectivity';
import { getCmp } from '../toolkit/Component';
import { updateLocalMask, type MaskOptions } from '../toolkit/mask';
import { fixedText } from '../engine/fixed-texts';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import type { VeskanApp } from '../Veskan';

const log = getLogger('Connectivity', 'lightgreen');

/** Puts the indicator into one of its three states; before sign-in there is none. */
export function setIndicator(state: IndicatorState): void {
  const indicator = getCmp('NETWORK_STATUS');
  if (!indicator) return;
  for (const cls of Object.values(INDICATOR_CLASSES)) indicator.removeCls(cls);
  indicator.addCls(INDICATOR_CLASSES[state]);
}

/** A notice of the main screen: its code comes with it, not with the first screen. */
function notice(key: string, cls: string): void {
  import('../toolkit/notice').then(
    ({ showNotice }) => showNotice(fixedText(key), cls),
    (e: unknown) => log.warn('No notice', e instanceof Error ? e.message : String(e)),
  );
}

export function isOnline(app: VeskanApp): void {
  setIndicator(indicatorState(Preferences.userSettings, true));
  Preferences.connected = true;
  // Only a signed-in user is asked: at the user list the current user may be anyone whose refresh
  // failed. A question due there comes when the main screen is built, which runs this again.
  if (app.created && shouldAskUpload(app.timeCreated, timers.now())) askUpload(app);
}

export function isOffline(): void {
  // Losing the network while at work: said once, besides the indicator.
  if (Preferences.connected === true && getCmp('Main')) notice('OFFLINE_NOTICE', 'vsk-notice-offline');
  Preferences.connected = false;
  setIndicator(indicatorState(Preferences.userSettings, false));
}

function askUpload(app: VeskanApp): void {
  // The reports of the user who is asked, and of nobody else.
  const userId = Preferences.currentUser.userId;
  if (userId === undefined) return;
  MessageBox.confirm(
    useDictionary('ON_ONLINE'),
    useDictionary('ON_ONLINE_MESSAGE'),
    (buttonId) => {
      if (buttonId !== 'yes') return;
      app.controllers.DashboardController.uploadUnsyncedUserDocuments(userId);
    },
    { animated: false },
  );
}

interface ModuleStep {
  readonly id: string;
  /** The module the user must be granted for the step to run. */
  readonly module: ModuleName;
  /** Fetches the module's content again, then completes. */
  sync(completion: () => void): void;
  /** Shows what is on the device. */
  show(): void;
}

/** The five modules in their order, each with how it fetches and how it shows its content. */
function chain(app: VeskanApp): ModuleStep[] {
  const c = app.controllers;
  const lists = [
    [c.FormController, 'FORM'],
    [c.ControlsController, 'CONTROLS'],
    [c.InspectionsController, 'INSPECTIONS'],
  ] as const;
  return [
    ...lists.map(([m, module]) => ({
      id: m.id,
      module,
      sync: (next: () => void) => m.syncAll(next),
      show: () => m.loadList(undefined, true),
    })),
    {
      id: c.LibrariesController.id,
      module: 'LIBRARIES',
      sync: (next) => c.LibrariesController.loadTree(next),
      // Without a completion the tree is shown from the device; with one it would be fetched.
      show: () => c.LibrariesController.loadTree(),
    },
    {
      id: c.DocumentsController.id,
      module: 'DOCUMENTS',
      sync: (next) => c.DocumentsController.syncAll(next),
      show: () => c.DocumentsController.loadList(),
    },
  ];
}

/** Runs one step; it completes once, however often the module calls back; a module that throws completes at once. */
function runStep(step: ModuleStep, next: () => void): void {
  // A module the user is not granted has nothing to fetch: its step completes at once.
  if (Preferences.allowModule(step.module) <= 0) return next();
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    next();
  };
  try {
    step.sync(once);
  } catch (e) {
    log.error(`The synchronisation of ${step.id} failed`, e instanceof Error ? e.message : e);
    once();
  }
}

let chainsRunning = 0;

/**
 * Online working mode with a network: every module fetches its content again, one after another,
 * under a mask over the main screen. Otherwise each module shows what is on the device.
 */
export function syncAll(app: VeskanApp): void {
  const steps = chain(app);
  if (Preferences.connectionModeNotZero() && Preferences.onLine()) {
    for (const { id } of steps) app.setKey(Keys.bulkDone(id), 'false');
    const main = getCmp('Main');
    // A second chain started meanwhile keeps the mask until it ends too.
    const progress = (share: number): MaskOptions => ({
      message: fixedText('SYNC_RUNNING'),
      progress: share,
    });
    if (chainsRunning++ === 0) main?.mask(progress(0));
    const base = app.controllers.BaseController;
    const granted = steps.filter((s) => Preferences.allowModule(s.module) > 0).length;
    let done = 0;
    const run = (i: number): void => {
      const step = steps[i];
      if (!step) {
        if (--chainsRunning === 0) {
          main?.unmask();
          notice('SYNC_DONE', 'vsk-notice-sync-done');
        }
        base.informSubscribers();
        return;
      }
      // The mask says how far the chain has come: one share per granted module.
      if (Preferences.allowModule(step.module) > 0 && main) {
        updateLocalMask(main.el, progress(granted > 0 ? done / granted : 0));
        done++;
      }
      runStep(step, () => run(i + 1));
    };
    run(0);
    return;
  }
  for (const step of steps) {
    if (Preferences.allowModule(step.module) <= 0) continue;
    try {
      step.show();
    } catch (e) {
      log.error(`Showing the stored list of ${step.id} failed`, e instanceof Error ? e.message : e);
    }
  }
  app.controllers.BaseController.informSubscribers();
}

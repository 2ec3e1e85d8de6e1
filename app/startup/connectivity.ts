// The network indicator, the recorded network state, the upload question, and the full synchronisation.
import { Keys, Preferences } from '../Preferences';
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

export function isOnline(app: VeskanApp): void {
  setIndicator(indicatorState(Preferences.userSettings, true));
  Preferences.connected = true;
  if (shouldAskUpload(app.timeCreated, timers.now())) askUpload(app);
}

export function isOffline(): void {
  Preferences.connected = false;
  setIndicator(indicatorState(Preferences.userSettings, false));
}

interface Uploader {
  uploadUnsyncedUserDocuments?: (userId: string | undefined, notNeeded?: unknown) => void;
}

function askUpload(app: VeskanApp): void {
  MessageBox.confirm(
    useDictionary('ON_ONLINE'),
    useDictionary('ON_ONLINE_MESSAGE'),
    (buttonId) => {
      if (buttonId !== 'yes') return;
      const dashboard = app.controllers.DashboardController as Uploader;
      if (dashboard.uploadUnsyncedUserDocuments) {
        dashboard.uploadUnsyncedUserDocuments(Preferences.currentUser.userId);
      } else log.warn('Unsent reports cannot be uploaded: the dashboard offers no upload');
    },
    { animated: false },
  );
}

type WithCompletion = (completion: () => void) => void;
type Runnable = () => void;

interface ChainController {
  readonly id: string;
  syncAll?: WithCompletion;
  loadTree?: WithCompletion;
  loadList?: Runnable;
}

/** The five module steps in their order, with the operation each runs. */
function chain(app: VeskanApp): { controller: ChainController; op: 'syncAll' | 'loadTree' }[] {
  const c = app.controllers as unknown as Record<string, ChainController>;
  return [
    { controller: c.FormController!, op: 'syncAll' },
    { controller: c.ControlsController!, op: 'syncAll' },
    { controller: c.InspectionsController!, op: 'syncAll' },
    { controller: c.LibrariesController!, op: 'loadTree' },
    { controller: c.DocumentsController!, op: 'syncAll' },
  ];
}

/** Runs one step; a module that lacks the operation, or one that throws, completes at once. */
function runStep(controller: ChainController, op: 'syncAll' | 'loadTree', next: () => void): void {
  const fn = controller[op];
  if (typeof fn !== 'function') return next();
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    next();
  };
  try {
    fn.call(controller, once);
  } catch (e) {
    log.error(`${op} of ${controller.id} failed`, e instanceof Error ? e.message : e);
    once();
  }
}

/**
 * Online working mode with a network: every module fetches its content again, one after another,
 * under a mask over the main screen. Otherwise each module shows what is on the device.
 */
export function syncAll(app: VeskanApp): void {
  const steps = chain(app);
  if (Preferences.connectionModeNotZero() && Preferences.onLine()) {
    for (const { controller } of steps) app.setKey(Keys.bulkDone(controller.id), 'false');
    const main = getCmp('Main');
    main?.mask({});
    const base = app.controllers.BaseController;
    const run = (i: number): void => {
      const step = steps[i];
      if (!step) {
        main?.unmask();
        base.informSubscribers();
        return;
      }
      runStep(step.controller, step.op, () => run(i + 1));
    };
    run(0);
    return;
  }
  for (const { controller, op } of steps) {
    try {
      if (op === 'loadTree') controller.loadTree?.call(controller, () => undefined);
      else controller.loadList?.call(controller);
    } catch (e) {
      log.error(`Showing the stored list of ${controller.id} failed`, e instanceof Error ? e.message : e);
    }
  }
  app.controllers.BaseController.informSubscribers();
}

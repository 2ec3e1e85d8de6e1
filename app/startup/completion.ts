// The start-up after the build check: dictionaries, the message-box button texts, the manifest and
// the style list when online, then the user list.
import { Keys, Preferences } from '../Preferences';
import { network, timers } from '../platform';
import { getLogger } from '../lib/log';
import { manifestDictionaryId } from '../engine/startup-answers';
import { downloadListedDictionaries, loadDictionaries, setDictionary } from '../controller/dictionaries';
import { setMessageBoxButtonTexts } from './boxes';
import { requestCssList, requestDeviceManifest } from './requests';
import type { VeskanApp } from '../Veskan';

const log = getLogger('Startup', 'orange');

/**
 * Runs once per start; a dictionary that cannot be had ends the start-up on its failure box. A
 * first start without network stops there, so the network coming back starts the client again
 * rather than leaving the person before an empty screen.
 */
export function completeStartup(app: VeskanApp): void {
  const stopWatching = network.onChange((online) => {
    if (!online) return;
    log.info('The network is back before the start-up had its dictionaries: starting again');
    app.restart();
  });
  loadDictionaries(() => {
    downloadListedDictionaries();
    setDictionary({ id: Preferences.defaultDictionaryId }, () => {
      stopWatching();
      setMessageBoxButtonTexts();
      if (Preferences.connectionModeNotZero() && Preferences.onLine()) fetchManifestAndStyles(app);
      else app.displayUsers();
    });
  });
}

function recordFailure(app: VeskanApp): void {
  app.timeCreated ??= timers.now();
}

function fetchManifestAndStyles(app: VeskanApp): void {
  requestDeviceManifest(
    (manifest) => {
      app.setKey(Keys.manifest, manifest);
      requestCssList(
        (styles) => {
          app.setKey(Keys.styles, styles);
          app.displayUsers();
        },
        (reason) => {
          log.warn('The style list was refused', reason.slice(0, 200));
          recordFailure(app);
          app.displayUsers();
        },
      );
      const id = manifestDictionaryId(manifest);
      if (id !== undefined) setDictionary({ id }, setMessageBoxButtonTexts);
    },
    (reason) => {
      // Nothing in the user list or the sign-in needs the manifest: go on as without the style list.
      log.warn('The manifest request failed', reason.slice(0, 200));
      recordFailure(app);
      app.displayUsers();
    },
  );
}

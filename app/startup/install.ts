// What the launch installs before anything is opened, and where the start-up goes on afterwards.
import { watchTranslatedComponents } from '../controller/dictionaries';
import { startToolkit } from '../toolkit/start';
import { applyMessageBoxDefaults, onUpdated } from '../toolkit/launch';
import { installRefusedUserRule } from '../util/refused-user';
import { SkinManager } from '../util/SkinManager';
import { toolkitSettings } from '../toolkit/settings';
import { getLogger } from '../lib/log';
import { guardUsersRecordOnRefusal } from './users';
import type { VeskanApp } from '../Veskan';

const log = getLogger('Startup', 'orange');

/**
 * The client's own sheet goes on top of the toolkit's theme. Until its icon font is in, buttons
 * keep the toolkit's drawn symbols; a sheet that cannot be had leaves them so for the run.
 */
function loadOwnStyleSheet(): void {
  SkinManager.loadStyleSheet(
    () => {
      toolkitSettings.iconSymbols = false;
    },
    () => log.error('Buttons keep their drawn symbols: the style sheet is missing'),
  );
  // The user list looks as the last user left it: a light choice is meant for sunlight, also there.
  SkinManager.applyLastSheet();
}

export function installStartup(app: VeskanApp): void {
  app.hooks.install.push(
    () => startToolkit(),
    loadOwnStyleSheet,
    watchTranslatedComponents,
    applyMessageBoxDefaults,
    // Its own step, before the first request of the client.
    () => void installRefusedUserRule(),
    () => void guardUsersRecordOnRefusal(),
  );
  app.hooks.complete = () => app.completeStartup();
  app.onUpdatedPrompt = () => onUpdated(() => app.restart());
}

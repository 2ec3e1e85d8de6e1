// What the launch installs before anything is opened, and where the start-up goes on afterwards.
import { connectScreenMask } from '../controller/BaseController';
import { watchTranslatedComponents } from '../controller/dictionaries';
import { initToolkit } from '../toolkit';
import { applyMessageBoxDefaults, installFormValuesRule, onUpdated } from '../toolkit/launch';
import { installRefusedUserRule } from '../util/refused-user';
import { guardUsersRecordOnRefusal } from './users';
import type { VeskanApp } from '../Veskan';

export function installStartup(app: VeskanApp): void {
  app.hooks.install.push(
    () => initToolkit(),
    connectScreenMask,
    watchTranslatedComponents,
    applyMessageBoxDefaults,
    installFormValuesRule,
    // Its own step, before the first request of the client.
    () => void installRefusedUserRule(),
    () => void guardUsersRecordOnRefusal(),
  );
  app.hooks.complete = () => app.completeStartup();
  app.onUpdatedPrompt = () => onUpdated(() => app.restart());
}

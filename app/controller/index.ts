/*
 * Builds the application's controllers in one place and takes the type of the set from the object
 * that holds them.
 */
import { BaseController } from './BaseController';
import { ControlsController } from './ControlsController';
import { DashboardController } from './DashboardController';
import { DocumentsController } from './DocumentsController';
import { FormController } from './FormController';
import { InspectionsController } from './InspectionsController';
import { LibrariesController } from './LibrariesController';
import { MenuController } from './MenuController';
import { SettingsController } from './SettingsController';

/** One instance of each controller, made before launch and reached by name through the application object. */
export function createControllers() {
  // Every call constructs a new set, so calling this twice would leave two separate instances of
  // each controller. Entries are evaluated top to bottom, which makes BaseController the first one
  // constructed.
  return {
    BaseController: new BaseController('base'),
    MenuController: new MenuController('menu'),
    DashboardController: new DashboardController('dashboard'),
    FormController: new FormController('forms'),
    ControlsController: new ControlsController('controls'),
    InspectionsController: new InspectionsController('inspections'),
    LibrariesController: new LibrariesController('libraries'),
    DocumentsController: new DocumentsController('documents'),
    SettingsController: new SettingsController('settings'),
  };
}

/**
 * Inferred from the literal above, so an entry added or renamed there changes this type without a
 * second list to maintain.
 */
export type Controllers = ReturnType<typeof createControllers>;

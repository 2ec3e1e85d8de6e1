// The main screen's views, loaded once a user has signed in.
import { getLogger } from '../lib/log';
import { attachPhoto } from '../controller/photos';
import { Container } from '../toolkit/Container';
import { installFormValuesRule } from '../toolkit/fields/FormPanel';
import { registerKinds } from '../toolkit/kinds';
import { preloadElements } from '../toolkit/ionic';
import { Viewport } from '../toolkit/Viewport';
import { Dashboard } from '../view/Dashboard';
import { buildFormsDeck, FORMS_LIST_CARD } from '../view/FormsDeck';
import { buildLibrariesDeck } from '../view/LibrariesDeck';
import { buildControlsDeck } from '../view/EngineDeck';
import { buildDocumentsDeck, documentsListOf } from '../view/DocumentsDeck';
import { buildInspectionsDeck } from '../view/InspectionsDeck';
import { FormsList } from '../view/FormsList';
import { buildMain, setAppInfo } from '../view/Main';
import { buildMenu, fitMenu, MENU_WIDTH } from '../view/Menu';
import { SettingsPanel } from '../view/SettingsPanel';
import type { MenuController } from '../controller/MenuController';
import type { FormController } from '../controller/FormController';
import type { LibrariesController } from '../controller/LibrariesController';
import type { ControlsController } from '../controller/ControlsController';
import type { DocumentsController } from '../controller/DocumentsController';
import type { InspectionsController } from '../controller/InspectionsController';
import type { VeskanApp } from '../Veskan';
import { setIndicator } from './connectivity';
import { offerDrafts } from './drafts';
// The client's own texts of the main screen and the modules come with them.
import '../engine/fixed-texts-table';
import { currentLanguage, fixedText, localeOf } from '../engine/fixed-texts';
import { showFixedTextsInStyles } from '../toolkit/fixed-styles';
import { setLocaleLookup } from '../toolkit/translation';
import { pageHistory } from '../platform';
import { anyUnsavedWork, flushDrafts } from '../controller/form-changes';

const log = getLogger('MainScreen', 'lightgreen');

/** Builds "FormsDeck" into the main deck's reporting-forms card and hands it to its controller. */
function mountForms(forms: FormController, mainDeck: Container, navigation: MenuController): void {
  const card = mainDeck.getComponent('formsCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no reporting-forms card');
    return;
  }
  const deck = buildFormsDeck();
  card.setItems([deck]);
  card.setScrollable(false);
  card.addCls('vsk-forms-card');
  const list = deck.getAt(FORMS_LIST_CARD);
  forms.attach(deck, {
    navigation,
    list: list instanceof FormsList ? list : undefined,
    attachPhoto: (button, form) => attachPhoto(button, form),
  });
}

/** Builds the settings screen into card 6; its controls take the signed-in user's settings. */
function mountSettings(app: VeskanApp, mainDeck: Container): void {
  const card = mainDeck.getComponent('settingsCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no settings card');
    return;
  }
  const view = new SettingsPanel();
  card.setItems([view.panel]);
  card.setScrollable(false);
  app.controllers.SettingsController.attach(view, { setIndicator, restart: () => app.restart() });
}

/**
 * What the style sheet draws (toggle words), the wheels' month names and order, and the page's
 * language follow the dictionary in force, now and after every change of it.
 */
function followLanguage(app: VeskanApp): void {
  setLocaleLookup(() => {
    const language = currentLanguage();
    return language ? localeOf(language) : undefined;
  });
  const apply = (): void => {
    showFixedTextsInStyles((key) => fixedText(key));
    // Screen readers pronounce the page in the language it shows.
    const language = currentLanguage();
    if (language && globalThis.document) globalThis.document.documentElement.lang = language;
  };
  app.controllers.BaseController.subscribe('FixedTexts', apply);
  apply();
}

/** The form modules step back through their sub-forms and forms before the dashboard is shown. */
function registerBackSteps(app: VeskanApp): void {
  const c = app.controllers;
  const modules = [
    [1, c.FormController],
    [3, c.LibrariesController],
    [4, c.ControlsController],
    [5, c.InspectionsController],
  ] as const;
  for (const [card, controller] of modules) {
    c.MenuController.registerBack(card, {
      depth: () => controller.backDepth(),
      back: () => controller.stepBack(),
    });
  }
}

/** Builds "LibrariesDeck" into the main deck's library card and hands it to its controller. */
function mountLibraries(
  libraries: LibrariesController,
  mainDeck: Container,
  navigation: MenuController,
): void {
  const card = mainDeck.getComponent('librariesCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no library card');
    return;
  }
  const deck = buildLibrariesDeck();
  card.setItems([deck]);
  card.setScrollable(false);
  card.addCls('vsk-forms-card');
  libraries.attach(deck, { navigation });
}

/** Builds "ControlsDeck" into the main deck's controls card and hands it to its controller. */
function mountControls(controls: ControlsController, mainDeck: Container, navigation: MenuController): void {
  const card = mainDeck.getComponent('controlsCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no controls card');
    return;
  }
  const deck = buildControlsDeck();
  card.setItems([deck]);
  card.setScrollable(false);
  card.addCls('vsk-forms-card');
  controls.attach(deck, { navigation, attachPhoto: (button, form) => attachPhoto(button, form) });
}

/** The documents card of the main deck. */
const DOCUMENTS_CARD = 2;

/** Builds "DocumentsDeck" into the main deck's documents card and hands it to its controller. */
function mountDocuments(documents: DocumentsController, mainDeck: Container): void {
  const card = mainDeck.getComponent('documentsCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no documents card');
    return;
  }
  const deck = buildDocumentsDeck();
  card.setItems([deck]);
  card.setScrollable(false);
  card.addCls('vsk-documents-card');
  documents.attach({
    deck,
    list: documentsListOf(deck),
    showCard: () => {
      if (mainDeck.getActiveIndex() !== DOCUMENTS_CARD) mainDeck.setActiveItem(DOCUMENTS_CARD);
    },
  });
}

/** Builds "InspectionsDeck" into the main deck's inspections card and hands it to its controller. */
function mountInspections(
  inspections: InspectionsController,
  mainDeck: Container,
  navigation: MenuController,
): void {
  const card = mainDeck.getComponent('inspectionsCard');
  if (!(card instanceof Container)) {
    log.error('The main deck has no inspections card');
    return;
  }
  const deck = buildInspectionsDeck();
  card.setItems([deck]);
  card.setScrollable(false);
  card.addCls('vsk-forms-card');
  inspections.attach(deck, { navigation, attachPhoto: (button, form) => attachPhoto(button, form) });
}

export function buildMainScreen(app: VeskanApp): void {
  // The first screen registered only the kinds of the user list; the forms need the rest.
  registerKinds();
  installFormValuesRule();
  const toggleMenu = (): void => void Viewport.toggleMenu();
  const dashboard = app.controllers.DashboardController;
  const { main, deck, dashboardCard } = buildMain(toggleMenu, dashboard.buildView(Dashboard).panel);
  const menu = buildMenu(Viewport.getWindowHeight(), () => app.logOut());
  Viewport.setMenu(menu.menu, { width: MENU_WIDTH });
  Viewport.add(main);
  Viewport.on('resize', () => fitMenu(menu, Viewport.getWindowHeight()));
  app.controllers.MenuController.attach({
    list: menu.list,
    deck,
    hideMenu: () => void Viewport.hideMenu(),
  });
  mountForms(app.controllers.FormController, deck, app.controllers.MenuController);
  registerBackSteps(app);
  mountSettings(app, deck);
  mountLibraries(app.controllers.LibrariesController, deck, app.controllers.MenuController);
  mountControls(app.controllers.ControlsController, deck, app.controllers.MenuController);
  mountDocuments(app.controllers.DocumentsController, deck);
  app.controllers.FormController.useDocuments(app.controllers.DocumentsController);
  mountInspections(app.controllers.InspectionsController, deck, app.controllers.MenuController);
  dashboard.attach({
    deck,
    card: dashboardCard,
    syncAll: () => app.syncAll(),
    gotoDeck: (name) => app.controllers.MenuController.gotoDeck(name),
    controller: (name) => (app.controllers as unknown as Record<string, unknown>)[name],
    showAppInfo: () => setAppInfo(main),
  });
  app.controllers.MenuController.wireSettingsButtons(main);
  // The deck starts on the dashboard, so no card change announces it.
  dashboard.activate();
  // The first screen left these out; the forms will want them.
  void preloadElements();
  offerDrafts(app);
  // From now on there can be unsaved work: leaving the page asks, a restart writes the drafts first;
  // the browser's back button steps back inside the client.
  pageHistory.onBack(() => app.goBack());
  followLanguage(app);
  pageHistory.guardLeaving(anyUnsavedWork, () => void flushDrafts());
  app.beforeRestart = () => {
    pageHistory.allowLeaving();
    return flushDrafts();
  };
}

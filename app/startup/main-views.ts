// The main screen's views, loaded once a user has signed in.
import { preloadElements } from '../toolkit/ionic';
import { Viewport } from '../toolkit/Viewport';
import { buildMain, setAppInfo } from '../view/Main';
import { buildMenu, fitMenu, MENU_WIDTH } from '../view/Menu';
import type { VeskanApp } from '../Veskan';

export function buildMainScreen(app: VeskanApp): void {
  const toggleMenu = (): void => void Viewport.toggleMenu();
  const dashboard = app.controllers.DashboardController;
  const { main, deck, dashboardCard } = buildMain(toggleMenu, dashboard.buildView().panel);
  const menu = buildMenu(Viewport.getWindowHeight(), () => app.logOut());
  Viewport.setMenu(menu.menu, { width: MENU_WIDTH });
  Viewport.add(main);
  Viewport.on('resize', () => fitMenu(menu, Viewport.getWindowHeight()));
  app.controllers.MenuController.attach({
    list: menu.list,
    deck,
    hideMenu: () => void Viewport.hideMenu(),
  });
  app.controllers.FormController.mount(deck, app.controllers.MenuController);
  dashboard.attach({
    deck,
    card: dashboardCard,
    syncAll: () => app.syncAll(),
    gotoDeck: (name) => app.controllers.MenuController.gotoDeck(name),
    controller: (name) => (app.controllers as unknown as Record<string, unknown>)[name],
    showAppInfo: () => setAppInfo(main),
  });
  // The deck starts on the dashboard, so no card change announces it.
  dashboard.activate();
  // The first screen left these out; the forms will want them.
  void preloadElements();
}

// The main screen's views, loaded once a user has signed in.
import { Preferences } from '../Preferences';
import { Viewport } from '../toolkit/Viewport';
import { buildMain, setAppInfo } from '../view/Main';
import { buildMenu, fitMenu, MENU_WIDTH } from '../view/Menu';
import type { VeskanApp } from '../Veskan';

export function buildMainScreen(app: VeskanApp): void {
  const toggleMenu = (): void => void Viewport.toggleMenu();
  const { main, deck, details } = buildMain(toggleMenu);
  const menu = buildMenu(Viewport.getWindowHeight(), () => app.logOut());
  Viewport.setMenu(menu.menu, { width: MENU_WIDTH });
  Viewport.add(main);
  Viewport.on('resize', () => fitMenu(menu, Viewport.getWindowHeight()));
  const user = Preferences.currentUser;
  details.showUser(user);
  if (typeof user.customerName === 'string' && user.customerName !== '') {
    Preferences.customerName = user.customerName;
    setAppInfo(main);
  }
  app.controllers.MenuController.attach({
    list: menu.list,
    deck,
    hideMenu: () => void Viewport.hideMenu(),
  });
}

// Steps that several journeys share: registering a user on a device, signing in.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AdminClient, NewUserDetails } from '../support/admin';
import { CLIENT_TEXTS } from '../../../server/demo/dictionaries';
import { MainScreenPage } from './main-menu';
import { FormsDeckPage } from './form-screen';
import { PinPromptPage } from './pin-prompt';
import { RegistrationDialogPage } from './registration-dialog';
import { UserListPage } from './user-list';

const COLUMN: Record<number, 0 | 1 | 2> = { 1: 0, 2: 1, 7: 2 };

/** The demo service's text for a key in a dictionary. */
export function text(key: string, dictionary = 1): string {
  const texts = CLIENT_TEXTS[key];
  if (!texts) throw new Error(`No text for ${key}`);
  return texts[COLUMN[dictionary]!];
}

/** A user name no other journey uses, so journeys can share the one service. */
export function uniqueName(base: string): string {
  return `${base} ${Math.random().toString(36).slice(2, 7)}`;
}

/** From the user list: add a user, have the administrator authorise the code, back on the user list. */
export async function registerUser(page: Page, admin: AdminClient, details: NewUserDetails): Promise<string> {
  const list = await new UserListPage(page).waitShown();
  await list.tapAddUser();
  const dialog = await new RegistrationDialogPage(page).waitShown();
  const code = await dialog.requestCode();
  expect(code, 'request code').toMatch(/\S/);
  await admin.authorise(code, details);
  await dialog.confirm();
  await list.waitShown();
  return code;
}

export async function signIn(page: Page, label: string, pin: string): Promise<MainScreenPage> {
  const list = await new UserListPage(page).waitShown();
  await list.chooseUser(label);
  const prompt = await new PinPromptPage(page).waitShown();
  await prompt.enter(pin);
  return new MainScreenPage(page).waitShown();
}

/** From the main screen: the menu's reporting-forms entry, once the menu has slid away, on the forms list. */
/** Chooses a module's row in the menu and waits until the menu has slid away. */
export async function gotoModule(page: Page, menuRow: string): Promise<void> {
  const main = await new MainScreenPage(page).waitShown();
  await main.openMenu();
  await main.chooseRow(menuRow);
  await main.menuClosed();
}

export async function gotoForms(
  page: Page,
  firstRow = 'Servicerapport',
  dictionary = 2,
): Promise<FormsDeckPage> {
  await gotoModule(page, text('REPORTING', dictionary));
  const forms = new FormsDeckPage(page);
  await forms.waitForRow(firstRow);
  return forms;
}

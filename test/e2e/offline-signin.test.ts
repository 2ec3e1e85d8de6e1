// A device that loses its network at the user list still signs in: nothing it needs is fetched then.
import { expect, it } from 'vitest';
import { useJourneys } from './support/journeys';
import { UserListPage } from './pages/user-list';
import { registerUser, signIn, uniqueName } from './pages/journeys';

const journeys = useJourneys();

it('signs in with the network lost at the user list, and shows the main screen', async () => {
  const session = await journeys.device(undefined, {
    allowErrors: [/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/],
  });
  const name = uniqueName('Frakoblet');
  await registerUser(session.page, journeys.admin, { name, pin: '2468', modules: ['FORM'] });
  await session.page.reload();
  await new UserListPage(session.page).waitShown();
  // Long enough for the client to have fetched ahead what sign-in needs.
  await session.page.waitForTimeout(1500);
  await session.context.setOffline(true);

  const main = await signIn(session.page, name, '2468');
  expect(await main.indicatorState()).toBe('disconnected');
  expect(session.errors.filter((e) => /preload|main-views|Unable/.test(e))).toEqual([]);
  await session.close();
});

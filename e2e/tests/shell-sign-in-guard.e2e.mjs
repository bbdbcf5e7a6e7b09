// Signed out means the sign-in screen: after a reload of the web build (its session lives in
// memory), on a typed link to a signed-in route, behind the repository screen's back arrow and on
// profile completion without a registration under way. The repository screen stays open. The
// sign-in itself goes by Enter in the password field.
import { createAccount } from '../accounts.mjs';
import { openLogin } from '../signIn.mjs';

async function expectSignIn(page, expect, what) {
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  await page.getByPlaceholder('Email').waitFor({ timeout: 30000 });
  expect((await page.getByRole('tab').count()) === 0, `${what}: no tab bar on the sign-in screen`);
}

export default async function shellSignInGuard({ page, baseUrl, apiUrl, screenshot, expect, pageErrors, testApi, uniqueEmail }) {
  const email = uniqueEmail('guard');
  const password = 'norvi-e2e-guard';
  await createAccount(apiUrl, { email, password, displayName: 'Охрана Входа', username: `guard_${Date.now().toString(36)}` });

  await openLogin(page, baseUrl);
  // Enter in the password field signs in, as the button does.
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByPlaceholder('Пароль', { exact: true }).press('Enter');
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await page.getByRole('tab', { name: /Лента/ }).waitFor({ timeout: 30000 });
  const signedIn = await testApi.user(email);
  // The account's own sign-up session, and this one.
  expect(signedIn.sessions === 2, `the server holds the browser's session (sessions: ${signedIn.sessions})`);

  await page.reload();
  await expectSignIn(page, expect, 'a reload on the feed');
  await screenshot('after-reload');
  const afterReload = await testApi.user(email);
  expect(afterReload.refreshes === signedIn.refreshes, 'the reloaded page made no request with the old session');

  for (const path of ['/settings', '/compose', '/community-settings/club', '/messages']) {
    await page.goto(baseUrl + path);
    await expectSignIn(page, expect, `a typed link to ${path}`);
  }

  await page.goto(baseUrl + '/github');
  await page.getByText('GitHub', { exact: true }).waitFor({ timeout: 30000 });
  expect(new URL(page.url()).pathname === '/github', 'the repository screen stays open signed out');
  await page.getByLabel('Назад к ленте').click();
  await expectSignIn(page, expect, "the repository screen's back arrow");

  await page.goto(baseUrl + '/complete-profile');
  await expectSignIn(page, expect, 'profile completion without a registration under way');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

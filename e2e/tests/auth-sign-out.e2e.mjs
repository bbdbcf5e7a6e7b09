// Sign-out through the app: menu, settings, "Выйти"; the app returns to the sign-in screen and
// the session ends on the server too (its count drops); the key backup stays for the next device.
import { openLogin, signIn } from '../signIn.mjs';

export default async function authSignOut({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const { email, password } = accounts.demo;
  const before = (await testApi.user(email)).sessions;
  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  expect((await testApi.user(email)).sessions === before + 1, 'signing in opened a session on the server');

  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByText('Настройки', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/settings', { timeout: 15000 });
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // The confirmation's destructive button, when the platform shows one.
  const confirm = page.getByRole('button', { name: 'Выйти', exact: true });
  await Promise.race([
    page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 }),
    confirm.waitFor({ timeout: 15000 }).then(() => confirm.click()),
  ]);
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
  await screenshot('signed-out');
  expect((await testApi.user(email)).sessions === before, 'the session ended on the server');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

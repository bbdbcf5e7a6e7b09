// Sign-in of the seeded account with a second factor: the code field appears with its prompt, a
// wrong code is refused with the server's text, the right one leads to the feed.

import { openLogin, signIn } from '../signIn.mjs';

export default async function authTwoFactor({ page, baseUrl, screenshot, expect, pageErrors, accounts }) {
  const { email, password, twoFactorCode } = accounts.twoFactor;
  await openLogin(page, baseUrl);
  await signIn(page, email, password);

  const codeField = page.getByPlaceholder('Код 2FA из приложения');
  await codeField.waitFor({ timeout: 15000 });
  await page.getByText('Введите код двухфакторной аутентификации (2FA).').waitFor({ timeout: 5000 });
  expect(await page.getByText('Подтвердить', { exact: true }).isVisible(), 'the submit button reads "Подтвердить" with the code field');
  await screenshot('code-asked');

  await codeField.fill('000000');
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.getByText('Неверный код 2FA.').waitFor({ timeout: 15000 });
  expect(new URL(page.url()).pathname === '/login', 'a wrong code stays on the sign-in screen');

  await codeField.fill(twoFactorCode);
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await screenshot('feed');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

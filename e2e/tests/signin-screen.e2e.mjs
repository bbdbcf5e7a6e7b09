// The sign-in screen draws its texts and switches to the registration panel.
export default async function signinScreen({ page, baseUrl, screenshot, expect, pageErrors }) {
  await page.goto(baseUrl + '/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  await page.getByPlaceholder('Email').waitFor({ timeout: 30000 });
  // isVisible answers at once without waiting, so these three checks rely on the wait for the
  // Email field above to know the panel is drawn.
  expect(await page.getByPlaceholder('Пароль').isVisible(), 'the password field is shown');
  expect(await page.getByText('Войти', { exact: true }).isVisible(), 'the submit button reads "Войти"');
  expect(await page.getByText('У меня нет аккаунта').isVisible(), 'the footer offers a registration');
  await screenshot('login-panel');

  // The exact match keeps the click off longer texts such as "Создать аккаунт", the registration
  // panel's submit button.
  await page.getByText('Создать', { exact: true }).click();
  await page.getByPlaceholder('Подтверждение пароля').waitFor({ timeout: 10000 });
  // The screenshot waits for the panel to come to rest after its slide.
  await page.getByTestId('auth-panel-none').waitFor({ timeout: 10000 });
  expect(await page.getByText('Создать аккаунт').isVisible(), 'the registration panel has its submit button');
  expect(await page.getByText('Уже есть аккаунт').isVisible(), 'the registration footer leads back to login');
  await screenshot('register-panel');

  // On the registration panel this text leads back to login; the wait for the login footer that
  // follows proves the switch.
  await page.getByText('Войти', { exact: true }).click();
  await page.getByText('У меня нет аккаунта').waitFor({ timeout: 10000 });
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

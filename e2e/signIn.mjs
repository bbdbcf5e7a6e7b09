// The sign-in steps the browser tests share.

/** Opens the app signed out and waits for the sign-in form. */
export async function openLogin(page, baseUrl) {
  await page.goto(baseUrl + '/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  await page.getByPlaceholder('Email').waitFor({ timeout: 30000 });
}

/** Fills the sign-in form and submits it. */
export async function signIn(page, email, password) {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByText('Войти', { exact: true }).click();
}

/**
 * Registers a new account through the app, as the registration test does: the registration
 * panel, the verification code the stand-in pre-fills, key provisioning, then the profile. Ends
 * on the feed. `onStep` sees each stage's name once it is on screen (for screenshots).
 */
export async function registerAccount(page, baseUrl, { email, password, displayName, nickname, onStep = async () => {} }) {
  await openLogin(page, baseUrl);
  await page.getByText('Создать', { exact: true }).click();
  await page.getByPlaceholder('Подтверждение пароля').waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByPlaceholder('Подтверждение пароля').fill(password);
  await page.getByText('Создать аккаунт', { exact: true }).click();

  const codeField = page.getByPlaceholder('Код из сообщения');
  await codeField.waitFor({ timeout: 15000 });
  const code = await codeField.inputValue();
  if (!/^\d{6}$/.test(code)) throw new Error(`the verification code is not pre-filled (got "${code}")`);
  await onStep('verify-panel');
  await page.getByText('Подтвердить', { exact: true }).click();

  // Keys are provisioned (Argon2id in the browser) before the profile screen opens.
  await page.waitForURL((url) => url.pathname === '/complete-profile', { timeout: 60000 });
  await page.getByPlaceholder('Имя').fill(displayName);
  await page.getByPlaceholder('Никнейм').fill(nickname);
  await onStep('complete-profile');
  await page.getByText('Продолжить', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 30000 });
  await onStep('feed');
  return { email, password, code };
}

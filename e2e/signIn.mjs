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

// Registration with the verification code, profile completion and the feed; the stand-in then
// holds the account's published key and its key backup. A new device (a fresh browser context)
// signs in with the password, restores the same keys from the backup and publishes no other
// key; a wrong password on a new device shows the sign-in error. The server side is read through
// the stand-in's test endpoint, never through the app.

import { openLogin, signIn } from '../signIn.mjs';

const KEY_STEP_TIMEOUT_MS = 60000;

export default async function authRegistrationKeys({ page, newPage, baseUrl, screenshot, expect, pageErrors, testApi, uniqueEmail }) {
  const email = uniqueEmail('reg');
  const password = 'Пароль-для-e2e-1';
  const nickname = `e2e_${Date.now().toString(36)}`;

  // Registration panel through the footer link.
  await openLogin(page, baseUrl);
  await page.getByText('Создать', { exact: true }).click();
  await page.getByPlaceholder('Подтверждение пароля').waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByPlaceholder('Подтверждение пароля').fill(password);
  await page.getByText('Создать аккаунт', { exact: true }).click();

  // The stand-in mails nothing: the code comes back in the development field and is pre-filled.
  const codeField = page.getByPlaceholder('Код из сообщения');
  await codeField.waitFor({ timeout: 15000 });
  const code = await codeField.inputValue();
  expect(/^\d{6}$/.test(code), `the verification code is pre-filled (got "${code}")`);
  expect(await page.getByText('Локальная разработка: код подтверждения', { exact: false }).isVisible(), 'the development hint is shown');
  await screenshot('verify-panel');
  await page.getByText('Подтвердить', { exact: true }).click();

  // Keys are provisioned (Argon2id in the browser) before the profile screen opens.
  await page.waitForURL((url) => url.pathname === '/complete-profile', { timeout: KEY_STEP_TIMEOUT_MS });
  await page.getByPlaceholder('Имя').fill('Тест Регистрации');
  await page.getByPlaceholder('Никнейм').fill(`@${nickname.toUpperCase()}`);
  await screenshot('complete-profile');
  await page.getByText('Продолжить', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 30000 });
  await screenshot('feed-after-registration');

  const registered = await testApi.user(email);
  expect(registered.username === nickname, `the nickname is saved without "@", lower-cased (got ${registered.username})`);
  expect(typeof registered.publicKeyBase64 === 'string' && registered.publicKeyBase64.length > 0, 'the new account has a published key');
  expect(registered.keyHistory.length === 1, `one key was published (got ${registered.keyHistory.length})`);
  expect(registered.keyBackup?.backupRevision === 1, `the key backup is stored at revision 1 (got ${JSON.stringify(registered.keyBackup)})`);
  expect(pageErrors.length === 0, `no uncaught page errors on the first device (${pageErrors.join('; ')})`);

  // A new device: nothing is shared with the first context.
  const device = await newPage();
  const deviceErrors = [];
  device.on('pageerror', (e) => deviceErrors.push(String(e)));
  try {
    await openLogin(device, baseUrl);
    await signIn(device, email, password);
    await device.waitForURL((url) => url.pathname === '/feed', { timeout: KEY_STEP_TIMEOUT_MS });
    await screenshot('feed-on-new-device', device);
    const restored = await testApi.user(email);
    expect(restored.publicKeyBase64 === registered.publicKeyBase64, 'the new device restored the same key: the published key is unchanged');
    expect(restored.deviceUuid === registered.deviceUuid, 'no new device key was registered');
    expect(restored.keyHistory.length === 1, `the new device published no other key (history ${restored.keyHistory.length})`);
    expect(restored.keyBackup?.backupRevision === 1, 'signing in did not rewrite the key backup');
    expect(deviceErrors.length === 0, `no uncaught page errors on the new device (${deviceErrors.join('; ')})`);
  } finally {
    await device.context().close();
  }

  // A wrong password on yet another device.
  const stranger = await newPage();
  try {
    await openLogin(stranger, baseUrl);
    await signIn(stranger, email, 'не-тот-пароль');
    await stranger.getByText('Неверный email или пароль.').waitFor({ timeout: 15000 });
    await screenshot('wrong-password', stranger);
    expect(new URL(stranger.url()).pathname === '/login', 'a wrong password stays on the sign-in screen');
    const after = await testApi.user(email);
    expect(after.keyHistory.length === 1 && after.publicKeyBase64 === registered.publicKeyBase64, 'a failed sign-in changes no key');
  } finally {
    await stranger.context().close();
  }
}

// The notifications tab and the settings screen of a freshly registered account. A second fresh
// account, made through the stand-in's API, follows it; a notification of a new version comes
// from the stand-in's test hook. What the server holds is read through the test endpoints.
import { Buffer } from 'node:buffer';

import { openLogin, signIn } from '../signIn.mjs';

/**
 * Bounds the two waits during which the app makes or restores keys: the step after registration,
 * and the sign-in on the second device. Ordinary navigation gets shorter limits.
 */
const KEY_STEP_TIMEOUT_MS = 60000;
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Matched as exact text both before the first notification and after the clearing. The developer
 * filter has its own empty text, so this one also shows which filter is active.
 */
const EMPTY_ALL = 'Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.';

/**
 * An undefined body sends neither a body nor a content type. A status outside 2xx throws with the
 * method, path and reply, so a failed setup call stops the test where it happens.
 */
async function api(apiUrl, method, pathname, body, token) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(apiUrl + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text before the status check, so the error can quote it and an empty reply gives null
  // instead of failing in JSON.parse.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** An account made without the app: registered, verified and named; gives its access token. */
async function createAccount(apiUrl, email, password, displayName, username) {
  // The reply carries both the token and the code that verification needs, so no mailbox is
  // involved.
  const started = await api(apiUrl, 'POST', '/api/auth/register', { email, password });
  const tokens = await api(apiUrl, 'POST', '/api/auth/verify-registration', {
    verificationToken: started.verificationToken,
    code: started.devVerificationCode,
  });
  await api(apiUrl, 'PATCH', '/api/auth/profile', { displayName, username }, tokens.accessToken);
  return tokens.accessToken;
}

/**
 * Gives a promise of the server's view, from which the test uses the `unread` count and the
 * `items` list. The address is encoded because it goes into a query string.
 */
const notificationsOf = (testApi, email) => testApi.call('GET', `/__test/notifications?email=${encodeURIComponent(email)}`);

/**
 * Each step relies on the state left by the one before: the empty tab needs an untouched account,
 * the read check needs the follow, and the clearing needs both notifications. The second device
 * then signs in to the same account.
 */
export default async function notificationsSettings({ page, newPage, baseUrl, apiUrl, screenshot, expect, pageErrors, testApi, uniqueEmail }) {
  const email = uniqueEmail('notes');
  const password = 'Пароль-уведомлений-1';
  // Base 36 keeps the time short and limited to digits and lower-case letters (35 becomes "z", 36
  // becomes "10"), so names differ between runs and stay usable in a username and a pattern.
  const stamp = Date.now().toString(36);
  const nickname = `notes_${stamp}`;

  // Registration through the app, so the device provisions its keys and the backup.
  await openLogin(page, baseUrl);
  // Text lookups match substrings by default; without `exact` this would also accept longer labels
  // such as "Создать аккаунт".
  await page.getByText('Создать', { exact: true }).click();
  await page.getByPlaceholder('Подтверждение пароля').waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Пароль', { exact: true }).fill(password);
  await page.getByPlaceholder('Подтверждение пароля').fill(password);
  await page.getByText('Создать аккаунт', { exact: true }).click();
  await page.getByPlaceholder('Код из сообщения').waitFor({ timeout: 15000 });
  // No code is typed: this press alone has to lead to the profile step.
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/complete-profile', { timeout: KEY_STEP_TIMEOUT_MS });
  await page.getByPlaceholder('Имя').fill('Нина Уведомлений');
  await page.getByPlaceholder('Никнейм').fill(nickname);
  await page.getByText('Продолжить', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 30000 });

  // An empty tab.
  await page.getByRole('tab', { name: /Уведомления/ }).click();
  await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 15000 });
  await page.getByText(EMPTY_ALL, { exact: true }).waitFor({ timeout: 15000 });
  await screenshot('notifications-empty');

  // Another account follows: the row arrives through the signals stream, without a reload.
  const followerName = `Фёдор ${stamp}`;
  const followerToken = await createAccount(apiUrl, uniqueEmail('follower'), 'norvi-e2e-follow', followerName, `fol_${stamp}`);
  // The path names the account being followed, while the token says who follows.
  await api(apiUrl, 'POST', `/api/auth/profile/${encodeURIComponent(nickname)}/follow`, undefined, followerToken);
  // The pattern stops at "подписал", leaving the verb's ending open. The name goes in unescaped,
  // which works only while it holds no regular expression characters. A locator is looked up anew
  // on each use, so this one serves again after navigation and filtering.
  const followRow = page.getByText(new RegExp(`^${followerName} подписал`));
  await followRow.waitFor({ timeout: 20000 });
  // Has to run before the tab is left, since leaving and returning is what brings the count to 0.
  expect((await notificationsOf(testApi, email)).unread === 1, 'the follow is unread on the server while the tab shows it');
  await screenshot('notifications-follow');

  // Leaving and coming back marks everything read on the server.
  await page.getByRole('tab', { name: /Лента/ }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 15000 });
  await page.getByRole('tab', { name: /Уведомления/ }).click();
  await followRow.waitFor({ timeout: 15000 });
  // Starts at a value no count can have, so the loop asks the server at least once.
  let unread = -1;
  // Up to 50 reads with 200 ms pauses, about 10 seconds plus the requests. The last value is kept
  // for the failure message.
  for (let i = 0; i < 50 && unread !== 0; i += 1) {
    unread = (await notificationsOf(testApi, email)).unread;
    if (unread !== 0) await page.waitForTimeout(200);
  }
  expect(unread === 0, `after leaving and returning the server counts no unread (got ${unread})`);

  // A new version, under the developer filter, with its update button.
  await testApi.call('POST', '/__test/notifications', {
    email,
    type: 'app_update',
    category: 'developer',
    text: 'Вышла новая версия Norvi — обновитесь.',
  });
  // The button's label includes the current filter, so waiting for the changed label below
  // confirms the switch.
  await page.getByLabel('Фильтр уведомлений: Все').click();
  await page.getByRole('menuitem', { name: 'От разработчика' }).click();
  await page.getByLabel('Фильтр уведомлений: От разработчика').waitFor({ timeout: 10000 });
  await page.getByText('Вышла новая версия Norvi — обновитесь.').waitFor({ timeout: 20000 });
  expect(await page.getByRole('button', { name: 'Обновить приложение' }).isVisible(), 'the update row has its button');
  // `isVisible` answers at once without waiting, so the waits for the new label and the update row
  // must come first.
  expect(!(await followRow.isVisible()), 'the developer filter hides the follow');
  await screenshot('notifications-developer');

  // Clearing everything.
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.getByText('Удалить все уведомления? Это действие нельзя отменить.').waitFor({ timeout: 10000 });
  await page.waitForTimeout(400); // the dialog fades in
  await screenshot('notifications-clear-dialog');
  // Exact, because the dialog's question also begins with "Удалить все".
  await page.getByText('Удалить все', { exact: true }).click();
  // The developer filter is still on, hence its own empty text. The next check covers the whole
  // account: the follow hidden by the filter must be gone too.
  await page.getByText('Пока нет уведомлений от разработчика. Здесь будут новости и обновления Norvi.').waitFor({ timeout: 15000 });
  expect((await notificationsOf(testApi, email)).items.length === 0, 'the server holds no notification of the account');
  await page.getByLabel('Фильтр уведомлений: От разработчика').click();
  await page.getByRole('menuitem', { name: 'Все' }).click();
  await page.getByText(EMPTY_ALL, { exact: true }).waitFor({ timeout: 15000 });

  expect(pageErrors.length === 0, `no uncaught page errors on the registering device (${pageErrors.join('; ')})`);

  // Keys just made for a fresh account are not compared with the server's until a sign-in
  // does it; the settings are checked on a second device that restores them from the backup.
  const device = await newPage();
  const deviceErrors = [];
  // Attached before the first navigation, so errors thrown while the app loads are counted as
  // well.
  device.on('pageerror', (e) => deviceErrors.push(String(e)));
  try {
    // The wrapper passes the second page along, so pictures show this device and not the
    // registering one.
    await settingsOnDevice({ page: device, baseUrl, screenshot: (name) => screenshot(name, device), expect, testApi, email, password, nickname });
    expect(deviceErrors.length === 0, `no uncaught page errors on the second device (${deviceErrors.join('; ')})`);
  } finally {
    // Runs even when a step throws, so a failed check does not leave the second context open.
    await device.context().close();
  }
}

/**
 * Expects a named account with an empty blocklist and a key backup. It changes that account as it
 * goes (a block, a new name, an avatar), and signing out must stay last because it ends the
 * session the other steps use.
 */
async function settingsOnDevice({ page, baseUrl, screenshot, expect, testApi, email, password, nickname }) {
  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: KEY_STEP_TIMEOUT_MS });

  // Settings from the side menu.
  await page.getByRole('button', { name: 'Меню', exact: true }).click();
  await page.getByText('Настройки', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/settings', { timeout: 15000 });
  await page.getByPlaceholder('Имя').waitFor({ timeout: 10000 });
  await screenshot('settings-account');

  await page.getByRole('tab', { name: 'Безопасность' }).click();
  await page.getByText('Статус: ready', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('Backup на сервере: есть', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('Local = server: да', { exact: true }).waitFor({ timeout: 5000 });
  const server = await testApi.user(email);
  const shortKey = (await page.getByText(/^Серверный pubkey: /).textContent()).replace('Серверный pubkey: ', '');
  expect(server.keyBackup !== null, 'the server holds the key backup the tab reports');
  // The tab shows the first 16 characters and an ellipsis, 17 in all. The type check comes first
  // so that a missing key fails the expectation instead of throwing in `slice`.
  expect(
    typeof server.publicKeyBase64 === 'string' && shortKey === `${server.publicKeyBase64.slice(0, 16)}…`,
    `the server key line is the published key shortened (${shortKey})`,
  );
  await screenshot('settings-security');

  await page.getByRole('tab', { name: 'Приватность' }).click();
  await page.getByText('Блоклист пуст.', { exact: true }).waitFor({ timeout: 10000 });
  // Typed with "@", while the server's list is expected to hold the bare username.
  await page.getByPlaceholder('Ник пользователя для блокировки').fill('@masha_k');
  await page.getByText('Заблокировать', { exact: true }).click();
  await page.getByText('@masha_k · Мария Кузнецова', { exact: true }).waitFor({ timeout: 15000 });
  const blocks = await testApi.call('GET', `/__test/blocks?email=${encodeURIComponent(email)}`);
  expect(blocks.usernames.includes('masha_k'), `the server holds the block (${JSON.stringify(blocks.usernames)})`);
  expect((await page.getByPlaceholder('Ник пользователя для блокировки').inputValue()) === '', 'the field is cleared');
  await screenshot('settings-privacy');

  await page.getByRole('tab', { name: 'Аккаунт' }).click();
  const nameField = page.getByPlaceholder('Имя');
  // This name was entered on the registering device, so finding it here shows that it came from
  // the account.
  expect((await nameField.inputValue()) === 'Нина Уведомлений', 'the name field starts from the own profile');
  await nameField.fill('Нина Настроек');
  await page.getByText('Сохранить', { exact: true }).click();
  let saved = null;
  // `saved` is null on the first pass; optional chaining makes that count as not yet saved.
  for (let i = 0; i < 50 && saved?.displayName !== 'Нина Настроек'; i += 1) {
    saved = await testApi.user(email);
    if (saved.displayName !== 'Нина Настроек') await page.waitForTimeout(200);
  }
  expect(saved.displayName === 'Нина Настроек', `the server keeps the new name (got ${saved?.displayName})`);
  // Only the name was edited, so this catches a save that overwrites the other profile field.
  expect(saved.username === nickname, 'the save kept the username');
  await screenshot('settings-account-saved');

  // A new avatar from the browser's file chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Выбрать фото' }).click()]);
  await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') });
  let withAvatar = null;
  // Null, undefined and an empty string all count as no avatar yet.
  for (let i = 0; i < 50 && !withAvatar?.avatarUuid; i += 1) {
    withAvatar = await testApi.user(email);
    if (!withAvatar.avatarUuid) await page.waitForTimeout(200);
  }
  expect(typeof withAvatar.avatarUuid === 'string' && withAvatar.avatarUuid !== '', 'the server holds the uploaded avatar');
  // `waitFor` checks visibility, not whether a button is enabled, so the extra selector holds the
  // test until removal is available.
  await page.getByRole('button', { name: 'Удалить', exact: true }).and(page.locator(':not([aria-disabled="true"])')).waitFor({ timeout: 10000 });
  await screenshot('settings-avatar');

  // Sign-out with the in-app confirmation.
  const sessionsBefore = (await testApi.user(email)).sessions;
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByText('Сессия на этом устройстве будет завершена.').waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await screenshot('settings-sign-out-confirm');
  // Exact, since "Выйти из аккаунта" contains the same word.
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15000 });
  // Read once without polling, so the server must have ended the session by the time the login
  // page shows.
  expect((await testApi.user(email)).sessions === sessionsBefore - 1, 'the session ended on the server');
}

// The conversations list of a seeded account: the plain message written before encryption, a
// message that arrives through the signals stream (one that does not open on this device), the
// search and the dropdowns; a row opens its thread with the tab bar hidden, and coming back shows
// it again. A fresh account shows the empty list. Server state is read with the account's bearer.
import { openLogin, signIn } from '../signIn.mjs';

const SEEDED_TEXT = 'Никита, привет! Письмо с открыткой дошло?';
/**
 * One text covers two cases: a search without a match and a filter without a match. An account
 * with no conversations at all gets the next text instead.
 */
const NOTHING_FOUND = 'Ничего не найдено. Измените запрос в поиске.';
const NO_CONVERSATIONS = 'Пока нет переписок. Найдите человека во вкладке «Люди».';
const LOCKED = '[ не удалось расшифровать ]';

/** Whether the tab bar is drawn: the hidden style keeps it in place at opacity 0. */
function tabBarHidden(page) {
  // Opacity is not inherited in computed styles: a tab inside a hidden bar still reports its own
  // value of 1. The loop therefore climbs through the parents and answers true at the first one
  // that is fully transparent.
  return page.getByRole('tab', { name: /Лента/ }).evaluate((node) => {
    for (let n = node; n; n = n.parentElement) if (getComputedStyle(n).opacity === '0') return true;
    return false;
  });
}

/**
 * Polls up to 50 times, 100 ms apart, so for about five seconds, and gives false instead of
 * throwing, which leaves the failure message to the caller. During a fade, an opacity such as 0.4
 * still counts as shown.
 */
async function waitForTabBar(page, hidden) {
  for (let i = 0; i < 50; i += 1) {
    if ((await tabBarHidden(page)) === hidden) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/** A password status opens the unlock sheet by itself; this test is about the list under it. */
async function closeUnlockSheetIfShown(page) {
  // `isVisible` answers at once without waiting, so callers run this after the list's own text has
  // appeared. A failed read counts as "not shown".
  const later = page.getByText('Позже', { exact: true });
  if (await later.isVisible().catch(() => false)) await later.click();
}

/**
 * Gives undefined when no item of the reply has that username; the first check of the test relies
 * on this.
 */
async function entryWith(api, username) {
  const page = await api.get('/api/messaging/conversations');
  return page.items.find((c) => c.otherUsername === username);
}

/**
 * The control's label carries its current choice, so it is found by its prefix alone. For "Фильтр"
 * and "От сообществ" it opens whatever starts with "Фильтр: " and then waits for "Фильтр: От
 * сообществ", which shows that the choice was taken.
 */
async function chooseOption(page, label, option) {
  await page.getByLabel(new RegExp(`^${label}: `)).click();
  await page.getByRole('menuitem', { name: option }).click();
  await page.getByLabel(`${label}: ${option}`).waitFor({ timeout: 10000 });
}

/**
 * One API session reads the list as its owner and the other writes as the partner, while the page
 * shows the owner's side. Both unread counts, 1 and then 2, are checked before the row is opened.
 * The empty list needs an account of its own, so the last part registers one and shows it on a
 * second page.
 */
export default async function messagesList({
  page,
  newPage,
  baseUrl,
  apiUrl,
  screenshot,
  expect,
  pageErrors,
  testApi,
  accounts,
  uniqueEmail,
}) {
  await page.setViewportSize({ width: 412, height: 915 });
  const nikita = accounts.messagesListA;
  const alisa = accounts.messagesListB;
  const asNikita = await testApi.as(nikita.email, nikita.password);
  const asAlisa = await testApi.as(alisa.email, alisa.password);

  const seeded = await entryWith(asNikita, 'alisa_m');
  expect(seeded !== undefined, 'the server lists the seeded conversation with Alisa');
  expect(
    seeded.lastMessageContent === SEEDED_TEXT,
    `the seeded message comes as plain content (${seeded.lastMessageContent})`,
  );
  // The later check for two unread messages counts on starting from exactly one.
  expect(seeded.unreadCount === 1, `the seeded message is unread (${seeded.unreadCount})`);

  await openLogin(page, baseUrl);
  await signIn(page, nikita.email, nikita.password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await page.getByRole('tab', { name: /Сообщения/ }).click();
  await page.waitForURL((url) => url.pathname === '/messages', { timeout: 15000 });
  // The row's test id holds the id as the server spells it, while the thread's address below uses
  // lower case.
  const row = page.getByTestId(`conversation-${seeded.conversationUuid}`);
  await row.getByText(SEEDED_TEXT, { exact: true }).waitFor({ timeout: 20000 });
  await closeUnlockSheetIfShown(page);
  expect(await row.getByText('Алиса Морозова', { exact: true }).isVisible(), 'the row shows the display name');
  expect(await row.getByText('@alisa_m', { exact: true }).isVisible(), 'the row shows the handle');
  // Without `exact`, "1" would also match inside other text of the row, such as a time like 10:15.
  expect(await row.getByText('1', { exact: true }).isVisible(), 'the row shows one unread message');
  expect(!(await tabBarHidden(page)), 'the list shows the tab bar');
  await screenshot('list');

  // Alisa writes again; the row follows through the signals stream, without a pull.
  const sent = await asAlisa.post(`/api/messaging/conversations/${seeded.conversationUuid}/messages`, {
    encryptedForReceiver: 'nvep1:bm90LWEtcmVhbC1lbnZlbG9wZQ',
    encryptedForSender: 'nvep1:bm90LWEtcmVhbC1lbnZlbG9wZQ',
    pushPreview: 'Новое сообщение',
  });
  expect(typeof sent?.messageUuid === 'string', 'the stand-in stored the second message');
  await row.getByText('2', { exact: true }).waitFor({ timeout: 15000 });
  // The key banner tells which text to expect: while it shows, the keys are not ready and the row
  // stays at "Расшифровка…"; otherwise decryption is tried, fails on this message and gives the
  // `LOCKED` text.
  const keysReady = !(await page
    .getByTestId('messages-key-banner')
    .isVisible()
    .catch(() => false));
  await row.getByText(keysReady ? LOCKED : 'Расшифровка…', { exact: true }).waitFor({ timeout: 15000 });
  const after = await entryWith(asNikita, 'alisa_m');
  expect(after.unreadCount === 2, `the server counts two unread (${after.unreadCount})`);
  expect(after.lastMessageContent === null, 'a wire comes without plain content');
  // `String` turns a null into "null", so a missing wire fails this check with its message instead
  // of throwing.
  expect(String(after.lastMessageEncryptedForMe).startsWith('nvep1:'), 'the entry carries the wire');
  await screenshot('list-new-message');

  // Search and dropdowns.
  const search = page.getByPlaceholder('Поиск чатов и сообщений');
  // The spaces and capitals are deliberate input: the query must still match "Алиса Морозова".
  await search.fill('  МОРОЗОВА ');
  await row.waitFor({ timeout: 5000 });
  expect(
    !(await page
      .getByLabel(/^Сортировка: /)
      .isVisible()
      .catch(() => false)),
    'the dropdowns hide while searching',
  );
  await search.fill('нет-такого-чата');
  await page.getByText(NOTHING_FOUND, { exact: true }).waitFor({ timeout: 5000 });
  await screenshot('search-nothing-found');
  // The dropdowns are away during a search, so the query has to go before `chooseOption` can find
  // them.
  await search.fill('');
  await chooseOption(page, 'Фильтр', 'От сообществ');
  await page.getByText(NOTHING_FOUND, { exact: true }).waitFor({ timeout: 5000 });
  // The filter goes back to everyone before the sorting is tried; under the communities filter the
  // row would stay hidden.
  await chooseOption(page, 'Фильтр', 'От всех');
  await chooseOption(page, 'Сортировка', 'Непрочитанные');
  await row.waitFor({ timeout: 5000 });
  await chooseOption(page, 'Сортировка', 'Последние');

  // A row opens its thread under the lower-cased id, with the tab bar hidden.
  await page.getByLabel('Открыть чат с Алиса Морозова').click();
  await page.waitForURL((url) => url.pathname === `/messages/${seeded.conversationUuid.toLowerCase()}`, {
    timeout: 15000,
  });
  expect(await waitForTabBar(page, true), 'the thread hides the tab bar');
  await screenshot('thread-opened');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/messages', { timeout: 15000 });
  await row.waitFor({ timeout: 15000 });
  expect(await waitForTabBar(page, false), 'back on the list the tab bar shows again');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);

  // A fresh account has no conversations.
  const email = uniqueEmail('nochats');
  const started = await testApi.call('POST', '/api/auth/register', { email, password: 'norvi-e2e-chats' });
  // The registration reply itself carries the code, so the account is confirmed without a mailbox.
  const tokens = await testApi.call('POST', '/api/auth/verify-registration', {
    verificationToken: started.verificationToken,
    code: started.devVerificationCode,
  });
  const stamp = Date.now().toString(36);
  const res = await fetch(`${apiUrl}/api/auth/profile`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
    body: JSON.stringify({ displayName: 'Без Переписок', username: `nochats_${stamp}` }),
  });
  // `fetch` does not reject on an HTTP error status, so a refused name would pass unnoticed
  // without this check.
  expect(res.ok, `the fresh account got its name (${res.status})`);
  const fresh = await testApi.as(email, 'norvi-e2e-chats');
  expect(
    (await fresh.get('/api/messaging/conversations')).items.length === 0,
    'the server lists no conversation of the fresh account',
  );

  const device = await newPage();
  const deviceErrors = [];
  // The listener is set before the first navigation, so errors thrown while the app loads are
  // counted too.
  device.on('pageerror', (e) => deviceErrors.push(String(e)));
  try {
    await device.setViewportSize({ width: 412, height: 915 });
    await openLogin(device, baseUrl);
    await signIn(device, email, 'norvi-e2e-chats');
    await device.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
    await device.getByRole('tab', { name: /Сообщения/ }).click();
    await device.getByText(NO_CONVERSATIONS, { exact: true }).waitFor({ timeout: 20000 });
    await closeUnlockSheetIfShown(device);
    await screenshot('empty', device);
    expect(deviceErrors.length === 0, `no uncaught page errors on the fresh account (${deviceErrors.join('; ')})`);
  } finally {
    // Closes the whole context, also when a check above has thrown.
    await device.context().close();
  }
}

// People and profiles as Команда Norvi sees them: the people screen from the side menu (search,
// recommendations, a follow from a row, the friends tab), Мария's profile (card, posts, unfollow
// and follow, "Написать" opening the derived thread), the own profile with the avatar editor (a
// generated PNG through the file chooser, then its removal), the edit button and the own-name
// redirect. What the server holds is read as the account itself through the stand-in's API.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';

import { v5 as uuidV5 } from 'uuid';

import { writePng } from '../fixtures.mjs';
import { openLogin, signIn } from '../signIn.mjs';

const VIEWPORT = { width: 412, height: 915 };
const DNS_NAMESPACE = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
const MARIA = { username: 'masha_k', displayName: 'Мария Кузнецова' };
const MARIA_POST = 'Составила список из 12 книг на лето. Делиться?';
const OWN_POST = 'Привет! Это локальный сервер Norvi для разработки';

/** The direct conversation's id of two users, as both of their devices derive it. */
function dmConversationUuid(userA, userB) {
  const [first, second] = [userA.toLowerCase(), userB.toLowerCase()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return uuidV5(`${first}|${second}|nvep-dm-v1`, DNS_NAMESPACE);
}

/** Polls the server until `read` gives what `ok` accepts; gives the last value either way. */
async function until(read, ok, { tries = 50, delayMs = 200 } = {}) {
  let value = await read();
  for (let i = 1; i < tries && !ok(value); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    value = await read();
  }
  return value;
}

/** The avatar images in the profile card, as the page loads them. */
const cardAvatarSources = (page) =>
  page
    .getByTestId('profile-card')
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));

export default async function peopleProfiles({
  page,
  baseUrl,
  apiUrl,
  screenshot,
  expect,
  pageErrors,
  testApi,
  accounts,
}) {
  const { email, password } = accounts.people;
  await page.setViewportSize(VIEWPORT);
  const team = await testApi.as(email, password);
  const me = await team.get('/api/auth/me');
  const mariaOnServer = () => team.get(`/api/auth/profile/${MARIA.username}`);
  expect((await mariaOnServer()).isFollowingByMe === false, 'the account does not follow Мария before the test');

  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });

  // The people screen from the side menu, on its recommendations.
  await page.getByRole('button', { name: 'Меню', exact: true }).first().click();
  await page.getByText('Люди', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/people', { timeout: 15000 });
  await page.getByRole('tab', { name: 'Рекомендации' }).waitFor({ timeout: 15000 });
  await page.getByLabel(`Открыть профиль ${MARIA.displayName}`).waitFor({ timeout: 15000 });
  expect((await page.getByTestId('people-row').count()) > 3, 'the recommendations list several people');
  await page.waitForTimeout(500); // the tab indicator springs into place
  await screenshot('people-recommended');

  // Search and a follow from the row: the button changes at once, the server holds the follow.
  const search = page.getByPlaceholder('Поиск по имени или нику');
  await search.fill('masha');
  const rowOf = (name) => page.getByTestId('people-row').filter({ hasText: name });
  const mariaRow = rowOf(MARIA.displayName);
  await mariaRow.waitFor({ timeout: 15000 });
  expect((await page.getByRole('tab', { name: 'Рекомендации' }).count()) === 0, 'the tabs hide while searching');
  expect(await mariaRow.getByText(`@${MARIA.username}`, { exact: true }).isVisible(), 'the row shows her handle');
  // The follow call is held on its way, so the row must change before the server answers.
  let release;
  const held = new Promise((resolve) => {
    release = resolve;
  });
  let reachedServer;
  const reached = new Promise((resolve) => {
    reachedServer = resolve;
  });
  const followPath = `**/api/auth/profile/${MARIA.username}/follow`;
  await page.route(followPath, async (route) => {
    reachedServer();
    await held;
    await route.continue();
  });
  await mariaRow.getByRole('button', { name: 'Подписаться', exact: true }).click();
  await reached;
  const pendingButton = mariaRow.getByRole('button', { name: 'Отписаться', exact: true });
  await pendingButton.waitFor({ timeout: 2000 });
  expect((await pendingButton.getAttribute('aria-disabled')) === 'true', 'the row is disabled while its follow runs');
  expect((await mariaOnServer()).isFollowingByMe === false, 'the row changed before the server holds the follow');
  await screenshot('people-search-following-pending');
  release();
  await mariaRow
    .getByRole('button', { name: 'Отписаться', exact: true })
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: 10000 });
  await page.unroute(followPath);
  const followed = await until(mariaOnServer, (p) => p.isFollowingByMe === true);
  expect(followed.isFollowingByMe === true, 'the server holds the follow made from the row');
  const followings = await team.get(`/api/auth/profile/${me.username}/following?skip=0&take=50`);
  expect(
    followings.some((user) => user.username === MARIA.username),
    'the own followings list her on the server',
  );
  await page.waitForTimeout(300);
  await screenshot('people-search-followed');

  // The friends tab: a first press switches to it, the next opens the filter menu.
  // A search that finds no one says so.
  await search.fill('никого-такого-нет');
  await page.getByText('Ничего не найдено. Измените запрос в поиске.', { exact: true }).waitFor({ timeout: 15000 });
  const ring = await search.evaluate((input) =>
    input === document.activeElement ? getComputedStyle(input).outlineStyle : 'not focused',
  );
  expect(ring === 'none', `the focused search box draws no browser focus ring (${ring})`);
  await screenshot('people-search-empty');

  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.getByRole('tab', { name: 'Друзья: Друзья' }).click();
  await page.getByRole('tab', { name: 'Друзья: Друзья' }).click();
  await page.getByRole('menuitem', { name: 'Подписки' }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(400); // the menu fades in
  await screenshot('people-filter-menu');
  await page.getByRole('menuitem', { name: 'Подписки' }).click();
  await page.getByRole('tab', { name: 'Друзья: Подписки' }).waitFor({ timeout: 5000 });
  await mariaRow.waitFor({ timeout: 15000 });
  expect(
    await mariaRow.getByRole('button', { name: 'Отписаться', exact: true }).isVisible(),
    'the followings list shows her as followed',
  );
  await page.waitForTimeout(500);
  await screenshot('people-following');

  // Her profile from the row: card, handle, posts; unfollow and follow wait for the server.
  await page.getByLabel(`Открыть профиль ${MARIA.displayName}`).click();
  await page.waitForURL((url) => url.pathname === `/profile/${MARIA.username}`, { timeout: 15000 });
  // Screens left behind stay in the page, hidden; only the shown card counts.
  const card = page.getByTestId('profile-card').filter({ visible: true });
  await card.getByText(MARIA.displayName, { exact: true }).waitFor({ timeout: 15000 });
  expect(await card.getByText(`@${MARIA.username}`, { exact: true }).isVisible(), 'the card shows "@masha_k"');
  await page.getByText(MARIA_POST).first().waitFor({ timeout: 15000 });
  const counts = async () => (await card.getByText(/подписчиков · /).textContent()) ?? '';
  const followersWith = followed.followersCount;
  expect(
    (await counts()).startsWith(`${followersWith} подписчиков`),
    `the card counts ${followersWith} followers (${await counts()})`,
  );
  await page.waitForTimeout(400);
  await screenshot('profile-other');

  await card.getByRole('button', { name: 'Отписаться', exact: true }).click();
  await card.getByRole('button', { name: 'Подписаться', exact: true }).waitFor({ timeout: 10000 });
  expect((await mariaOnServer()).isFollowingByMe === false, 'the unfollow reached the server');
  expect(
    (await counts()).startsWith(`${followersWith - 1} подписчиков`),
    `the card counts one follower less (${await counts()})`,
  );
  await card.getByRole('button', { name: 'Подписаться', exact: true }).click();
  await card.getByRole('button', { name: 'Отписаться', exact: true }).waitFor({ timeout: 10000 });
  expect((await mariaOnServer()).isFollowingByMe === true, 'the follow from the profile reached the server');
  expect(
    (await counts()).startsWith(`${followersWith} подписчиков`),
    `the card counts her followers again (${await counts()})`,
  );

  // The details dialog.
  await card.getByRole('button', { name: 'Подробнее о профиле' }).click();
  await page.getByText('Описание профиля', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByText(followed.status, { exact: true }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(400); // the fade-in
  await screenshot('profile-other-details');
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await page.getByText('Описание профиля', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });

  // "Написать" opens the thread of the id both devices derive; no server call makes it.
  await card.getByRole('button', { name: 'Написать сообщение' }).click();
  const threadId = dmConversationUuid(me.userUuid, followed.userUuid);
  await page.waitForURL((url) => url.pathname === `/messages/${threadId}`, { timeout: 15000 });
  const thread = new URL(page.url()).searchParams;
  expect(
    thread.get('otherUserUuid') === followed.userUuid &&
      thread.get('otherUsername') === MARIA.username &&
      thread.get('otherDisplayName') === MARIA.displayName &&
      thread.get('otherUserIsOnline') === '0' &&
      (thread.get('otherUserLastSeenAt') ?? '') === '',
    `the thread opens with her as an offline peer (${thread.toString()})`,
  );
  await page.waitForTimeout(500);
  await screenshot('thread-from-profile');
  // The thread hides the tab bar; the browser's back leaves it.
  await page.goBack();
  await page.waitForURL((url) => !url.pathname.startsWith('/messages/'), { timeout: 15000 });

  // The own profile tab: the card from the account, its own posts.
  await page.getByRole('tab', { name: /Профиль/ }).click();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 15000 });
  await card.getByText(me.displayName, { exact: true }).waitFor({ timeout: 15000 });
  expect(await card.getByText(`@${me.username}`, { exact: true }).isVisible(), 'the own card shows the own handle');
  await page.getByText(OWN_POST).first().waitFor({ timeout: 15000 });
  expect(
    (await page.getByText(MARIA_POST).filter({ visible: true }).count()) === 0,
    'the own profile shows none of her posts',
  );
  await page.waitForTimeout(400);
  await screenshot('profile-own');

  // The avatar editor: a PNG through the file chooser becomes the account's avatar.
  const pngPath = writePng('people-avatar.png', 120, 120);
  const png = fs.readFileSync(pngPath);
  const before = await team.get('/api/auth/me');
  await card.getByRole('button', { name: 'Открыть аватар' }).click();
  await page.getByText('Аватар', { exact: true }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(400);
  await screenshot('avatar-editor');
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await page.getByRole('button', { name: 'Выбрать фото' }).click();
  await (await chooser).setFiles(pngPath);
  const uploaded = await until(
    () => team.get('/api/auth/me'),
    (now) => typeof now.avatarUuid === 'string' && now.avatarUuid !== before.avatarUuid,
  );
  const avatarUuid = uploaded.avatarUuid;
  expect(
    typeof avatarUuid === 'string' && avatarUuid !== before.avatarUuid,
    `the server holds a new avatar (${avatarUuid})`,
  );
  const served = await fetch(`${apiUrl}/api/auth/avatar/${avatarUuid}`);
  const servedBytes = Buffer.from(await served.arrayBuffer());
  expect(
    served.ok && servedBytes.equals(png),
    `the stand-in serves the picked PNG (${served.status}, ${servedBytes.length} of ${png.length} bytes)`,
  );
  await page.getByRole('button', { name: 'Выбрать фото' }).waitFor({ timeout: 15000 });
  const sources = await until(
    () => cardAvatarSources(page),
    (srcs) => srcs.some((src) => src.includes(`${avatarUuid}?v=1`)),
    { tries: 40, delayMs: 250 },
  );
  expect(
    sources.some((src) => src.includes(`${avatarUuid}?v=1`)),
    `the card loads the new picture anew (${sources.join(', ')})`,
  );
  const editorSources = await page
    .getByRole('dialog')
    .or(page.locator('[aria-modal="true"]'))
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
  expect(
    editorSources.some((src) => src.includes(`${avatarUuid}?v=2`)),
    `the editor's preview loads it too (${editorSources.join(', ')})`,
  );
  await page.waitForTimeout(400);
  await screenshot('avatar-uploaded');

  // Removal asks first, then the account is back to its letters.
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Удалить аватар?' }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(400);
  await screenshot('avatar-delete-confirm');
  await page
    .getByRole('alertdialog', { name: 'Удалить аватар?' })
    .getByRole('button', { name: 'Удалить', exact: true })
    .click();
  const removed = await until(
    () => team.get('/api/auth/me'),
    (now) => now.avatarUuid === null,
  );
  expect(removed.avatarUuid === null, 'the server holds no avatar after the removal');
  await page
    .getByRole('button', { name: 'Удалить', exact: true })
    .and(page.locator('[aria-disabled="true"]'))
    .waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  await screenshot('avatar-removed');
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await page.getByText('Аватар', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
  expect((await cardAvatarSources(page)).length === 0, 'the card shows the letters, no picture');
  expect(await card.getByTestId('avatar-initials').isVisible(), 'the card draws the initials');

  // The details dialog shows the own status and edits from there too: it closes, then the
  // settings open on the account section.
  await card.getByRole('button', { name: 'Подробнее о профиле' }).click();
  const details = page.getByText('Описание профиля', { exact: true });
  await details.waitFor({ timeout: 5000 });
  await page.getByText(me.status, { exact: true }).waitFor({ timeout: 5000 });
  await page.waitForTimeout(400); // the fade-in
  await screenshot('profile-own-details');
  await page.getByText('Редактировать профиль', { exact: true }).filter({ visible: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/settings' && url.searchParams.get('section') === 'account', {
    timeout: 15000,
  });
  await page.getByPlaceholder('Имя').waitFor({ timeout: 10000 });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 15000 });
  // Closed on the way out; it may still be fading when the profile shows again.
  await details.waitFor({ state: 'hidden', timeout: 5000 });

  // "Редактировать профиль" of the card opens the settings on the account section.
  await card.getByRole('button', { name: 'Редактировать профиль' }).click();
  await page.waitForURL((url) => url.pathname === '/settings' && url.searchParams.get('section') === 'account', {
    timeout: 15000,
  });
  await page.getByPlaceholder('Имя').waitFor({ timeout: 10000 });
  await screenshot('settings-from-profile');

  // The own name, in another case and with "@", on the other-profile route lands on the tab.
  const ownNameCalls = [];
  const watchOwnName = (request) => {
    if (/\/api\/auth\/profile\/[^/]*norvi_team/i.test(decodeURIComponent(new URL(request.url()).pathname)))
      ownNameCalls.push(request.url());
  };
  page.on('request', watchOwnName);
  // A reload would sign the web build out, so the address changes inside the page.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/profile/@${me.username.toUpperCase()}`);
  await page.waitForURL((url) => url.pathname === '/profile', { timeout: 30000 });
  await card.getByText(me.displayName, { exact: true }).waitFor({ timeout: 15000 });
  expect(
    (await card.getByRole('button', { name: 'Редактировать профиль' }).count()) === 1,
    'the redirect ends on the own card',
  );
  await screenshot('profile-own-redirect');
  page.off('request', watchOwnName);
  expect(
    ownNameCalls.every((call) => /\/profile\/norvi_team\/posts\?/.test(call)),
    `the own name on the route loads no profile, only the own tab's posts (${ownNameCalls.join(', ')})`,
  );

  // A name no one has: the card keeps the name, the list says the profile failed.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, '/profile/nikogo_net');
  await page.waitForURL((url) => url.pathname === '/profile/nikogo_net', { timeout: 15000 });
  await page.getByText('Не удалось загрузить профиль.', { exact: true }).waitFor({ timeout: 20000 });
  expect(await card.getByText('@nikogo_net', { exact: true }).isVisible(), 'the card shows the name of the route');
  expect(
    (await card.getByRole('button', { name: /Подписаться|Написать/ }).count()) === 0,
    'a missing profile offers no actions',
  );
  await screenshot('profile-missing');

  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

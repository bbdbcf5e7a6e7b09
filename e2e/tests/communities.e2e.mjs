// Communities as a member and an owner sees them: search and join, creation with a refused
// reserved link, a post into the new community and its deletion, a rename that keeps the
// community private, and deletion by typing its name.
import { openLogin, signIn } from '../signIn.mjs';

/**
 * Two views of one account run side by side: the browser page, and `server`, signed in with the
 * same email and password. After a change shows in the page, the test reads it back through
 * `server`. The steps depend on their order, because the community created midway is the one that
 * is posted to, renamed and finally deleted.
 */
export default async function communities({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const account = accounts.communities;
  const server = await testApi.as(account.email, account.password);
  // The current time in base 36 gives lower-case letters and digits, so a later run on the same
  // server asks for a link that is still free.
  const link = `nastolki-${Date.now().toString(36)}`;
  const name = 'Клуб настолок';
  const renamed = 'Клуб настольных игр';

  await openLogin(page, baseUrl);
  await signIn(page, account.email, account.password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });

  // The side menu leads to the communities.
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await page.getByText('Сообщества', { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/communities', { timeout: 15000 });
  await page.getByRole('button', { name: 'Открыть сообщество Фотография' }).waitFor({ timeout: 15000 });
  // The pause gives the drawing time to settle for the screenshot; no check depends on it.
  await page.waitForTimeout(500);
  await screenshot('list');

  // Search and join; the server holds the membership.
  await page.getByPlaceholder('Поиск по названию или ссылке').fill('Книж');
  await page.getByRole('button', { name: 'Открыть сообщество Книжный клуб' }).waitFor({ timeout: 15000 });
  expect((await page.getByRole('button', { name: 'Создать сообщество' }).count()) === 0, 'the create button hides while searching');
  // Playwright refuses a click that matches several elements, so the search must have left a
  // single community to join.
  await page.getByRole('button', { name: 'Подписаться' }).click();
  await page.getByRole('button', { name: 'Отписаться' }).waitFor({ timeout: 10000 });
  await screenshot('joined');
  const mine = await server.get('/api/auth/communities');
  expect(mine.some((c) => c.slug === 'books'), 'the server holds the joined community');
  // The create button is hidden during a search, so the field has to be cleared before the next
  // step can press it.
  await page.getByRole('button', { name: 'Очистить' }).click();

  // Creation: a reserved link is refused before any request, a free one opens the new page.
  await page.getByRole('button', { name: 'Создать сообщество' }).click();
  const sheet = page.getByTestId('create-community-sheet');
  await sheet.waitFor({ timeout: 10000 });
  await sheet.getByPlaceholder('Например, Norvi Design').fill(name);
  await sheet.getByPlaceholder('norvi-design').fill('admin');
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await sheet.getByText('Эта ссылка зарезервирована системой и недоступна для регистрации.').waitFor({ timeout: 5000 });
  // The name is not typed again for the second attempt, so the creation below depends on the
  // refused form keeping it.
  expect((await sheet.getByPlaceholder('Например, Norvi Design').inputValue()) === name, 'the typed name stays');
  await screenshot('reserved');
  await sheet.getByPlaceholder('norvi-design').fill(link);
  await sheet.getByRole('button', { name: 'Создать' }).click();
  await page.waitForURL((url) => url.pathname === `/communities/${link}`, { timeout: 15000 });
  // `created` is kept for its `communityId`: the community itself is looked up by link, but its
  // posts are read by that id.
  const created = await server.get(`/api/auth/communities/slug/${link}`);
  // Nothing in the sheet was set for privacy, so `isPrivate === true` checks what a new community
  // gets by default.
  expect(created.name === name && created.isPrivate === true && created.role === 'Owner', 'the server holds the new private community');

  const card = page.getByTestId('community-card-header');
  await card.getByText(name).waitFor({ timeout: 15000 });
  await page.getByText('Пока нет постов. Сделайте первый пост.').waitFor({ timeout: 15000 });
  expect(await card.getByText('Закрытое').isVisible(), 'the private badge shows');
  await screenshot('page');

  // A post through compose comes back on the page.
  const text = 'Первая встреча клуба в субботу, приносите свои игры';
  await page.getByRole('button', { name: 'Сделать пост' }).click();
  await page.waitForURL((url) => url.pathname === '/compose', { timeout: 15000 });
  await page.getByPlaceholder('Что нового?').fill(text);
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await page.waitForURL((url) => url.pathname === `/communities/${link}`, { timeout: 15000 });
  // A locator searches again at each use, so `post` serves for the arrival, the menu and the
  // removal of the card.
  const post = page.getByTestId('post-card').filter({ hasText: text });
  await post.waitFor({ timeout: 15000 });
  await screenshot('posted');
  const posts = await server.get(`/api/auth/communities/${created.communityId}/posts`);
  expect(posts.length === 1 && posts[0].content === text, 'the server holds the community post');

  // The owner deletes it through its menu and the in-app confirmation.
  await post.getByRole('button', { name: 'Меню поста' }).click();
  await page.getByText('Удалить пост', { exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Удалить пост?' });
  await dialog.waitFor({ timeout: 5000 });
  await page.waitForTimeout(400);
  await screenshot('delete-confirm');
  // The search stays inside the dialog because role names match by substring, and "Удалить" may be
  // part of other button names on the page.
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await post.waitFor({ state: 'detached', timeout: 10000 });
  expect((await server.get(`/api/auth/communities/${created.communityId}/posts`)).length === 0, 'the server deleted the post');

  // A rename in the settings keeps the community private.
  await page.getByRole('button', { name: 'Настройки сообщества' }).click();
  await page.waitForURL((url) => url.pathname === `/community-settings/${link}`, { timeout: 15000 });
  const nameField = page.getByPlaceholder('Название сообщества');
  await nameField.waitFor({ timeout: 15000 });
  await nameField.fill(renamed);
  await screenshot('settings');
  await page.getByRole('button', { name: 'Сохранить изменения' }).click();
  // The save counts as done when its button turns disabled again. A missing button gives
  // undefined, which keeps the wait going. The `null` fills the argument slot of
  // `waitForFunction`; without it the options would be passed to the page function and the timeout
  // ignored.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Сохранить изменения"]')?.getAttribute('aria-disabled') === 'true',
    null,
    { timeout: 10000 },
  );
  const saved = await server.get(`/api/auth/communities/slug/${link}`);
  expect(saved.name === renamed && saved.isPrivate === true, `the server holds the new name and privacy (${JSON.stringify(saved)})`);

  // Deletion by typing the name lands on the list.
  const deleteButton = page.getByRole('button', { name: 'Удалить сообщество' });
  // The field's placeholder is the community's current name, so finding it by `renamed` also shows
  // that the page took the rename. Capitals alone must not unlock the button.
  await page.getByPlaceholder(renamed).fill(renamed.toUpperCase());
  expect(await deleteButton.isDisabled(), 'the delete button waits for the exact name');
  await page.getByPlaceholder(renamed).fill(renamed);
  await screenshot('delete-ready');
  await deleteButton.click();
  await page.waitForURL((url) => url.pathname === '/communities', { timeout: 15000 });
  await page.getByRole('button', { name: 'Открыть сообщество Фотография' }).waitFor({ timeout: 15000 });
  // A reply gives false and a rejection gives true. Without the second handler the expected
  // rejection would end the test here.
  const gone = await server.call('GET', `/api/auth/communities/slug/${link}`).then(
    () => false,
    () => true,
  );
  expect(gone, 'the server no longer knows the community');
  await screenshot('after-delete');

  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

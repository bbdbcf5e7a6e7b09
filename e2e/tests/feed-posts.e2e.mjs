// The feed as a reader sees it while a second account writes: likes and comments reach the
// server, older posts load at the end of the list, the new-posts notice brings a fresh post to
// the top, and compose publishes and returns.
import { openLogin, signIn } from '../signIn.mjs';

const NOTE_COUNT = 35;
const note = (n) => `Заметка Петра №${n}: короткая мысль дня`;
const OLDEST_SEEDED = 'Что нового: лента с рекомендациями';

/** The post of the feed that holds the text, as the server sends it to the account. */
async function serverPost(account, text) {
  let cursor = null;
  for (let page = 0; page < 10; page += 1) {
    const reply = await account.call('GET', `/api/auth/feed?take=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    const hit = reply.items.find((post) => post.content === text);
    if (hit) return hit;
    if (!reply.nextCursor) return null;
    cursor = reply.nextCursor;
  }
  return null;
}

/** Text of the topmost card of a pane. */
function topCardText(pane) {
  return pane.evaluate((root) => {
    const cards = [...root.querySelectorAll('[data-testid="post-card"]')];
    cards.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return cards[0]?.textContent ?? '';
  });
}

export default async function feedPosts({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const reader = accounts.feedReader;
  const writer = await testApi.as(accounts.feedWriter.email, accounts.feedWriter.password);
  for (let n = 1; n <= NOTE_COUNT; n += 1) await writer.call('POST', '/api/auth/posts', { text: note(n) });

  await openLogin(page, baseUrl);
  await signIn(page, reader.email, reader.password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  const pane = page.getByTestId('feed-pane-recommendations');
  const newest = pane.getByTestId('post-card').filter({ hasText: note(NOTE_COUNT) });
  await newest.waitFor({ timeout: 30000 });
  await screenshot('feed');

  // A like shows at once and the server holds it.
  await newest.getByRole('button', { name: 'Нравится' }).click();
  await newest.getByRole('button', { name: 'Убрать лайк' }).waitFor({ timeout: 10000 });
  expect((await newest.getByTestId('like-count').textContent()) === '1', 'the like count rose to 1');
  const liked = await serverPost(writer, note(NOTE_COUNT));
  expect(liked?.likesCount === 1, `the server counts the like (${liked?.likesCount})`);

  // A comment shows last and the count rises.
  await newest.getByRole('button', { name: 'Комментарии' }).click();
  await newest.getByText('Комментариев пока нет.').waitFor({ timeout: 10000 });
  const comment = 'Хорошая мысль, Пётр!';
  const commentField = newest.getByPlaceholder('Написать комментарий…');
  await commentField.focus();
  const ring = await commentField.evaluate((el) => (el === document.activeElement ? getComputedStyle(el).outlineStyle : 'not focused'));
  expect(ring === 'none', `the focused comment field draws no browser focus ring (outline ${ring})`);
  await commentField.fill(comment);
  await newest.getByRole('button', { name: 'Отправить' }).click();
  await newest.getByText(comment).waitFor({ timeout: 10000 });
  expect((await newest.getByTestId('comment-count').textContent()) === '1', 'the comment count rose to 1');
  await screenshot('comment');
  const comments = await writer.call('GET', `/api/auth/posts/${liked.postUuid}/comments`);
  expect(comments.length === 1 && comments[0].content === comment, 'the server holds the comment');
  await newest.getByRole('button', { name: 'Комментарии' }).click();

  // Scrolling to the end loads older pages, down to the oldest seeded post.
  const box = await pane.boundingBox();
  const oldest = pane.getByTestId('post-card').filter({ hasText: OLDEST_SEEDED });
  for (let i = 0; i < 80 && !(await oldest.count()); i += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(250);
  }
  await oldest.waitFor({ timeout: 15000 });
  await oldest.scrollIntoViewIfNeeded();
  await screenshot('older');

  // A new post from the writer raises the notice; a press puts that post first.
  const fresh = 'Свежая заметка Петра: только что';
  await writer.call('POST', '/api/auth/posts', { text: fresh });
  const notice = page.getByText('Новые посты — нажмите, чтобы обновить');
  await notice.waitFor({ timeout: 35000 });
  await screenshot('notice');
  await notice.click();
  await notice.waitFor({ state: 'hidden', timeout: 15000 });
  // Back to the top of the list, where the refreshed feed now begins.
  for (let i = 0; i < 60; i += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    if ((await topCardText(pane)).includes(fresh)) break;
    await page.waitForTimeout(250);
  }
  expect((await topCardText(pane)).includes(fresh), 'the fresh post is first after the refresh');
  expect(!(await notice.isVisible()), 'the notice is gone after the refresh');
  await screenshot('refreshed');

  // Compose publishes and returns to the feed.
  await page.getByRole('button', { name: 'Создать пост' }).click();
  await page.waitForURL((url) => url.pathname === '/compose', { timeout: 15000 });
  const own = 'Мой первый пост из браузера';
  await page.getByPlaceholder('Что нового?').fill(`  ${own}  `);
  await screenshot('compose');
  await page.getByRole('button', { name: 'Опубликовать' }).click();
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 15000 });
  const published = await serverPost(writer, own);
  expect(published !== null && published.authorUsername === 'lena_orlova', 'the server holds the published post, trimmed');

  // The search filters the loaded posts: the seeded collages, the long text, the video and a
  // thread of replies, each drawn on its own.
  const search = page.getByPlaceholder('Поиск в ленте');
  const shown = [
    ['collage-3', 'Летнему саду', 3],
    ['collage-5', 'Пять оттенков', 5],
    ['collage-10', 'Десять обоев', 10],
  ];
  for (const [shot, words, cells] of shown) {
    await search.fill(words);
    const card = pane.getByTestId('post-card').filter({ hasText: words });
    await card.waitFor({ timeout: 10000 });
    expect((await pane.getByTestId('post-card').count()) === 1, `the search "${words}" shows one post`);
    expect((await card.getByTestId('post-image-cell').count()) === cells, `the post "${words}" draws ${cells} cells`);
    await screenshot(shot);
  }
  await search.fill('список книг на лето');
  const long = pane.getByTestId('post-card').filter({ hasText: 'Обещанный список' });
  await long.waitFor({ timeout: 10000 });
  await screenshot('long-text');
  await search.fill('видео о том');
  const video = pane.getByTestId('post-card').filter({ hasText: 'Видео · ready' });
  await video.waitFor({ timeout: 10000 });
  await screenshot('video');
  await search.fill('километров');
  const thread = pane.getByTestId('post-card').filter({ hasText: 'километров' });
  await thread.getByRole('button', { name: 'Комментарии' }).click();
  await thread.getByText('Кофе засчитывается 😄').waitFor({ timeout: 10000 });
  expect((await thread.getByTestId('comment-reply').count()) === 3, 'the thread draws three nested replies');
  await screenshot('thread');
  await page.getByRole('button', { name: 'Очистить' }).click();

  // The subscriptions tab pages the pager over. The reader follows no one, and publishing
  // refreshes no list, so the feed loaded before her post is still empty.
  await page.getByRole('tab', { name: 'Подписки' }).click();
  const subscriptions = page.getByTestId('feed-pane-subscriptions');
  await subscriptions.getByText('Пока нет постов в подписках.').waitFor({ timeout: 15000 });
  await page.waitForTimeout(600);
  const pageBox = await subscriptions.boundingBox();
  expect(pageBox !== null && Math.abs(pageBox.x) < 2, `the subscriptions page is in view (x ${pageBox?.x})`);
  await screenshot('subscriptions');

  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

// The music tab as a listener uses it: the flow plays in the mini player and moves on to the next
// track, the genre carousel and the own page open their screens, a WAV picked through the file
// chooser is uploaded for oneself and then listed and played, the audio is fetched with the
// bearer alone, and the bar stays away from the messages tab while the music goes on.
import { writeWavTone } from '../fixtures.mjs';
import { openLogin, signIn } from '../signIn.mjs';

/** The mini player's title, artist and time as drawn (glyphs left out), or null without a bar. */
function readBar(page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="music-mini-player"]');
    if (!root) return null;
    const texts = [...root.querySelectorAll('div[dir="auto"]')]
      .map((el) => el.textContent ?? '')
      .filter((text) => !/^[\ue000-\uf8ff]$/u.test(text) && text !== '');
    const time = texts.find((text) => /^\d+:\d\d$/.test(text)) ?? null;
    const [title = null, artist = null] = texts.filter((text) => text !== time);
    return { title, artist, time };
  });
}

/** Waits until the bar's reading passes the check. */
async function waitForBar(page, check, what, timeout) {
  const started = Date.now();
  let last = null;
  while (Date.now() - started < timeout) {
    last = await readBar(page);
    if (last && check(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`the mini player never showed ${what} in ${timeout} ms (last: ${JSON.stringify(last)})`);
}

export default async function music({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const { email, password } = accounts.music;
  const me = await testApi.as(email, password);
  const audioRequests = async () => (await testApi.call('GET', '/__test/music/audio-requests')).requests;
  const audioBefore = (await audioRequests()).length;

  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await page.getByRole('tab', { name: /Музыка/ }).click();
  await page.waitForURL((url) => url.pathname === '/music', { timeout: 15000 });
  const flowCard = page.getByTestId('music-flow-card-flow');
  await flowCard.getByText('Мой поток').waitFor({ timeout: 30000 });
  await screenshot('1-main');

  // 1. The flow plays: the bar shows its title, the time leaves 0:00, next changes the title.
  const bar = page.getByTestId('music-mini-player');
  await flowCard.getByTestId('music-flow-card-button').click();
  await bar.waitFor({ timeout: 15000 });
  const first = await waitForBar(page, (b) => !!b.title, 'a title', 5000);
  const moving = await waitForBar(page, (b) => b.time !== null && b.time !== '0:00', 'a time past 0:00', 3000);
  expect(moving.title === first.title, `the time moves on the same track (${JSON.stringify(moving)})`);
  await screenshot('1-flow-playing');
  await bar.getByTestId('music-mini-player-toggle').locator('xpath=following-sibling::div[1]').click();
  const second = await waitForBar(page, (b) => !!b.title && b.title !== first.title, 'the next title', 10000);
  expect(second.title !== first.title, `next changes the title ("${first.title}" → "${second.title}")`);
  await screenshot('1-flow-next');

  // 2. The genre carousel opens "Джаз" with its own flow; back returns to the main screen.
  await page.getByText('Джаз', { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/music/genre/jazz', { timeout: 15000 });
  await page.getByText('Джаз: поток', { exact: true }).waitFor({ timeout: 15000 });
  await screenshot('2-genre-jazz');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL((url) => url.pathname === '/music', { timeout: 15000 });
  await flowCard.waitFor({ timeout: 10000 });

  // "Моя музыка" shows the playlists with "Избранное".
  await page.getByRole('tab', { name: 'Моя музыка' }).click();
  await page.getByText('Избранное').first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(500); // the pager's scroll
  const selected = await page.getByRole('tab', { name: 'Моя музыка' }).getAttribute('aria-selected');
  expect(selected === 'true', `"Моя музыка" is the selected page (aria-selected ${selected})`);
  await screenshot('2-my-music');

  // "Избранное" opens the favourites playlist with Kirill's two tracks.
  await page.getByText('Избранное', { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/music/playlist/'), { timeout: 15000 });
  const shown = (text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await shown('2 треков').waitFor({ timeout: 15000 });
  await shown('Кофе в полдень').waitFor({ timeout: 10000 });
  await shown('Белые ночи').waitFor({ timeout: 10000 });
  await screenshot('2-favourites');
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL((url) => url.pathname === '/music', { timeout: 15000 });
  await page.getByTestId('music-pager').waitFor({ timeout: 10000 });

  // The search looks through the library and the genres instead of the pager, and clears.
  const search = page.getByPlaceholder('Поиск по музыке');
  await search.fill('  ');
  await page.getByRole('button', { name: 'Очистить' }).waitFor({ timeout: 5000 });
  expect(await page.getByTestId('music-pager').isVisible(), 'a search of spaces keeps the pager');
  await search.fill(' НОЧИ');
  await page.getByText('Белые ночи').first().waitFor({ timeout: 5000 });
  expect((await page.getByTestId('music-pager').count()) === 0, 'a search replaces the pager');
  expect((await page.getByText('Кофе в полдень').count()) === 0, 'a track that does not match is not listed');
  await screenshot('2-search');
  await page.getByRole('button', { name: 'Очистить' }).click();
  await page.getByTestId('music-pager').waitFor({ timeout: 5000 });
  expect((await page.getByRole('tab', { name: 'Моя музыка' }).getAttribute('aria-selected')) === 'true', 'the pager comes back on "Моя музыка"');
  await page.getByText('Белые ночи').first().waitFor({ timeout: 5000 });

  // 3. "+" opens the sheet; "Для себя" uploads a WAV picked through the file chooser.
  const title = 'Запись на кухне';
  const wav = writeWavTone('kitchen.wav', { seconds: 12, frequency: 523 });
  await page.getByRole('button', { name: 'Добавить трек' }).click();
  await page.getByText('Добавить трек', { exact: true }).waitFor({ timeout: 10000 });
  const selfTab = page.getByRole('tab', { name: 'Для себя' });
  expect((await selfTab.getAttribute('aria-selected')) === 'true', 'the sheet opens on "Для себя"');
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await page.getByRole('button', { name: /^Аудиофайл: / }).click();
  await (await chooser).setFiles(wav);
  await page.getByRole('button', { name: /^Аудиофайл: .*kitchen\.wav/ }).waitFor({ timeout: 10000 });
  await page.getByPlaceholder('Название').fill(title);
  await page.getByPlaceholder('Исполнитель').fill('Кирилл Новиков');
  await screenshot('3-sheet-filled');
  await page.getByRole('button', { name: 'Загрузить', exact: true }).click();
  await page.getByText('Добавить трек', { exact: true }).waitFor({ state: 'hidden', timeout: 20000 });

  const library = await me.get('/api/music/tracks/library');
  const uploaded = library.items.find((track) => track.title === title);
  expect(uploaded, `the server holds the uploaded track in the library (${library.items.map((t) => t.title).join(', ')})`);
  expect(Math.abs(uploaded.durationMs - 12000) <= 100, `the server read the WAV's length (${uploaded.durationMs} ms)`);

  const row = page.getByTestId(`music-track-row-${uploaded.trackUuid}`);
  await row.waitFor({ timeout: 15000 });
  expect((await page.getByRole('tab', { name: 'Моя музыка' }).getAttribute('aria-selected')) === 'true', 'the pager is on "Моя музыка" after the upload');
  await screenshot('3-uploaded-listed');
  await row.click();
  await waitForBar(page, (b) => b.title === title, `the uploaded title "${title}"`, 10000);
  await waitForBar(page, (b) => b.title === title && b.time !== '0:00', 'the uploaded track playing', 5000);
  await screenshot('3-uploaded-playing');

  // 4. The audio went out with the bearer alone.
  const requests = (await audioRequests()).slice(audioBefore);
  expect(requests.some((r) => r.trackUuid === uploaded.trackUuid), `the uploaded track's audio was fetched (${requests.map((r) => r.trackUuid).join(', ')})`);
  for (const r of requests) {
    expect(r.headerNames.includes('authorization') && r.bearerEmail === email, `audio of ${r.trackUuid} carries Kirill's bearer (${r.headerNames.join(', ')}; ${r.bearerEmail})`);
    expect(!r.headerNames.includes('x-norvi-client'), `audio of ${r.trackUuid} carries no client header (${r.headerNames.join(', ')})`);
  }

  // The bar is not drawn on the messages tab; the music goes on meanwhile.
  const before = (await readBar(page)).time;
  await page.getByRole('tab', { name: /Сообщения/ }).click();
  await page.waitForURL((url) => url.pathname === '/messages', { timeout: 15000 });
  await bar.waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(1500);
  await screenshot('4-messages-no-bar');
  await page.getByRole('tab', { name: /Музыка/ }).click();
  await bar.waitFor({ timeout: 5000 });
  const after = (await readBar(page)).time;
  const seconds = (text) => text.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
  expect(seconds(after) > seconds(before), `the time moved on while the bar was hidden (${before} → ${after})`);
  expect((await readBar(page)).title === title, 'the same track still plays');
  await screenshot('4-back-on-music');

  await bar.getByRole('button', { name: 'Скрыть плеер' }).click();
  await bar.waitFor({ state: 'detached', timeout: 5000 });
  await screenshot('4-bar-closed');

  expect(pageErrors.length === 0, `no page errors (${pageErrors.join('; ')})`);
}

// The music detail screens opened by their addresses: a genre with its flow card and subgenre chips,
// a subgenre, an artist and a playlist with their listen buttons, a playlist deleted from its screen
// and gone from the carousel, and the failure line of a playlist the server does not know.
import { randomUUID } from 'node:crypto';

import { openLogin, signIn } from '../signIn.mjs';

export default async function musicDetail({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const account = accounts.musicDetail;
  const server = await testApi.as(account.email, account.password);
  await page.setViewportSize({ width: 412, height: 915 });

  const artists = (await server.get('/api/music/artists')).artists;
  const artist = artists.find((a) => a.displayName === 'Квартет «Полдень»');
  expect(artist, 'the stand-in knows the jazz quartet');
  const artistTracks = (await server.get(`/api/music/artists/${artist.artistUuid}/tracks?page=1&pageSize=40`)).tracks;
  const playlists = (await server.get('/api/music/playlists')).playlists;
  const evening = playlists.find((p) => p.title === 'Вечерний джаз');
  expect(evening && evening.trackCount > 2, 'Юлия has her evening playlist');
  const eveningDetail = await server.get(`/api/music/playlists/${evening.id}`);
  const jazz = await server.get('/api/music/genres/jazz');
  const doomed = 'Старые записи';
  const { playlistId: doomedId } = await server.post('/api/music/playlists', { title: doomed });

  /** The audio requests the stand-in saw since the time `from`, as [track id, bearer's e-mail]. */
  const audioSince = async (from) =>
    (await testApi.call('GET', '/__test/music/audio-requests')).requests
      .filter((r) => r.at >= from)
      .map((r) => [r.trackUuid, r.bearerEmail]);
  // Screens lower in the stack stay in the page, hidden: only what is on screen counts.
  const shown = (locator) => locator.filter({ visible: true });
  const header = (name) => shown(page.getByRole('heading', { name, exact: true })).first();
  // A reload would sign the web build out, so the address changes inside the page.
  const open = (path) =>
    page.evaluate((target) => {
      window.history.pushState(null, '', target);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);

  await openLogin(page, baseUrl);
  await signIn(page, account.email, account.password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });

  // A genre by its address: the flow card, the chips and the server's collections.
  await open(`/music/genre/jazz`);
  await shown(page.getByText('Джаз: поток', { exact: true })).waitFor({ timeout: 30000 });
  await header('Джаз').waitFor({ timeout: 10000 });
  await shown(page.getByText(`${jazz.genre.trackCount} треков`, { exact: true }))
    .first()
    .waitFor();
  expect(await shown(page.getByText('Рекомендации по жанру')).isVisible(), 'the genre flow card has its subtitle');
  expect(await shown(page.getByText('Поджанры', { exact: true })).isVisible(), 'jazz has its subgenre section');
  for (const collection of jazz.collections) {
    await shown(page.getByText(collection.title, { exact: true }))
      .first()
      .waitFor({ timeout: 5000 });
  }
  await page.waitForTimeout(400);
  await screenshot('genre');

  // A row plays its collection: the stand-in streams that track to Юлия.
  const first = jazz.collections[0].tracks[0];
  const before = Date.now();
  await shown(page.getByTestId(`music-track-row-${first.trackUuid}`))
    .first()
    .click();
  const bar = shown(page.getByTestId('music-mini-player'));
  await bar.getByText(first.title).waitFor({ timeout: 10000 });
  await expectAudio(first.trackUuid);
  await screenshot('genre-playing');

  // The chip opens the subgenre; back returns to the genre.
  await shown(page.getByTestId('music-subgenre-swing')).click();
  await page.waitForURL((url) => url.pathname === '/music/genre/jazz/swing', { timeout: 15000 });
  await shown(page.getByText('Свинг: поток', { exact: true })).waitFor({ timeout: 15000 });
  await header('Свинг').waitFor();
  expect(
    await shown(page.getByText('Рекомендации по поджанру')).isVisible(),
    'the subgenre flow card has its subtitle',
  );
  expect((await shown(page.getByText('Поджанры', { exact: true })).count()) === 0, 'a subgenre has no chips');
  const swing = await server.get('/api/music/genres/jazz?subgenreId=swing');
  for (const collection of swing.collections) {
    for (const t of collection.tracks)
      await shown(page.getByTestId(`music-track-row-${t.trackUuid}`))
        .first()
        .waitFor({ timeout: 5000 });
  }
  await page.waitForTimeout(300);
  await screenshot('subgenre');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/music/genre/jazz', { timeout: 15000 });
  await shown(page.getByText('Джаз: поток', { exact: true })).waitFor({ timeout: 10000 });

  // An artist: its count, its tracks, and "Слушать" plays from the first of them.
  await open(`/music/artist/${artist.artistUuid}`);
  await header(artist.displayName).waitFor({ timeout: 30000 });
  await shown(page.getByText('Треки исполнителя', { exact: true })).waitFor({ timeout: 15000 });
  expect(
    (await shown(page.getByText(`${artist.tracksCount} треков`, { exact: true })).count()) === 2,
    'the count shows in the header and the hero',
  );
  for (const t of artistTracks)
    await shown(page.getByTestId(`music-track-row-${t.trackUuid}`)).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Слушать' }).click();
  await bar.getByText(artistTracks[0].title).waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  await screenshot('artist');

  // A playlist: its cover, count and tracks; the third row plays from the third track.
  await open(`/music/playlist/${evening.id}`);
  await header('Вечерний джаз').waitFor({ timeout: 30000 });
  await shown(page.getByText('Треки', { exact: true })).waitFor({ timeout: 15000 });
  expect(
    (await shown(page.getByText(`${evening.trackCount} треков`, { exact: true })).count()) === 2,
    'the playlist count shows twice',
  );
  expect((await shown(page.getByTestId('music-playlist-delete')).count()) === 1, 'an own playlist can be deleted');
  const third = eveningDetail.tracks[2];
  await shown(page.getByTestId(`music-track-row-${third.trackUuid}`)).click();
  await bar.getByText(third.title).waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  await screenshot('playlist');

  // The favourites playlist of the system cannot be deleted.
  await open(`/music/playlist/${playlists.find((p) => p.kind === 'system').id}`);
  await header('Избранное').waitFor({ timeout: 30000 });
  await shown(page.getByText('Треки', { exact: true })).waitFor({ timeout: 15000 });
  expect(
    (await shown(page.getByTestId('music-playlist-delete')).count()) === 0,
    'the favourites have no delete button',
  );

  // Deleting from the main screen's carousel: "Отмена" keeps it, "Удалить" removes it everywhere.
  await open(`/music`);
  await shown(page.getByText('Моя музыка', { exact: true }))
    .first()
    .click();
  const card = shown(page.getByTestId(`music-playlist-${doomedId}`));
  await card.waitFor({ timeout: 30000 });
  await card.click();
  await page.waitForURL((url) => url.pathname === `/music/playlist/${doomedId}`, { timeout: 15000 });
  await header(doomed).waitFor({ timeout: 15000 });
  await shown(page.getByText('Треков пока нет.')).waitFor();
  const listen = shown(page.getByRole('button', { name: 'Слушать' })).first();
  expect((await listen.getAttribute('aria-disabled')) === 'true', 'an empty playlist cannot be played');
  await shown(page.getByTestId('music-playlist-delete')).click();
  let dialog = page.getByRole('alertdialog', { name: 'Удалить плейлист' });
  await dialog.waitFor({ timeout: 5000 });
  await dialog.getByText(`Удалить «${doomed}»?`).waitFor();
  await page.waitForTimeout(300);
  await screenshot('delete-confirm');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
  expect(
    (await server.get('/api/music/playlists')).playlists.some((p) => p.id === doomedId),
    '"Отмена" keeps the playlist',
  );
  await shown(page.getByTestId('music-playlist-delete')).click();
  dialog = page.getByRole('alertdialog', { name: 'Удалить плейлист' });
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await page.waitForURL((url) => url.pathname === '/music', { timeout: 15000 });
  await shown(page.getByTestId(`music-playlist-${evening.id}`)).waitFor({ timeout: 15000 });
  await card.waitFor({ state: 'detached', timeout: 10000 });
  expect(
    !(await server.get('/api/music/playlists')).playlists.some((p) => p.id === doomedId),
    'the server deleted the playlist',
  );
  await page.waitForTimeout(300);
  // Back on the main screen the indicator still sits under the page the pager shows.
  const placed = await page.evaluate(() => {
    const pager = [...document.querySelectorAll('[data-testid="music-pager"]')].find((p) => p.offsetParent !== null);
    const line = [...document.querySelectorAll('[data-testid="music-page-indicator"]')].find(
      (p) => p.offsetParent !== null,
    );
    const label = [...document.querySelectorAll('[role="tab"]')].find(
      (t) => t.textContent === 'Моя музыка' && t.offsetParent !== null,
    );
    const a = line?.getBoundingClientRect();
    const b = label?.getBoundingClientRect();
    return {
      scroll: pager?.scrollLeft ?? -1,
      width: pager?.clientWidth ?? 0,
      under: !!a && !!b && Math.abs(a.left - b.left) < 2,
    };
  });
  expect(
    placed.scroll === placed.width && placed.under,
    `the pager shows "Моя музыка" with the indicator under it (${JSON.stringify(placed)})`,
  );
  await screenshot('after-delete');

  // A playlist the server does not know shows the failure line under the fallback title.
  await open(`/music/playlist/${randomUUID()}`);
  await shown(page.getByText('Не удалось загрузить плейлист.')).waitFor({ timeout: 30000 });
  await header('Плейлист').waitFor();
  await screenshot('playlist-failed');

  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);

  async function expectAudio(trackUuid) {
    for (let i = 0; i < 50; i += 1) {
      const seen = await audioSince(before);
      if (seen.some(([id, email]) => id === trackUuid && email === account.email)) return;
      await page.waitForTimeout(200);
    }
    throw new Error(
      `the stand-in streamed no audio of ${trackUuid} to ${account.email}: ${JSON.stringify(await audioSince(before))}`,
    );
  }
}

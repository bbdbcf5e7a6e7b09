// Track uploads as Артём Фёдоров makes them from the music tab's add-track sheet: the own-library
// form refuses a text file, then uploads a generated WAV picked through the browser's file
// chooser with its title, artist, tags, colour and kind; the catalogue form finds an artist,
// refuses a cover over 5 MB, takes a small one and publishes a second WAV. What the server
// stored (the WAV's real length among it) is read as the account itself through the stand-in.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';

import { pngBytes, writeFixture, writeWavTone } from '../fixtures.mjs';
import { openLogin, signIn } from '../signIn.mjs';

const VIEWPORT = { width: 412, height: 915 };
const SELF_TITLE = 'Домашняя запись';
const PLATFORM_TITLE = 'Ночная тема';

/** Polls the server until `read` gives what `ok` accepts; gives the last value either way. */
async function until(read, ok, { tries = 50, delayMs = 200 } = {}) {
  let value = await read();
  for (let i = 1; i < tries && !ok(value); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    value = await read();
  }
  return value;
}

/** Presses a control that opens the browser's file chooser and gives it the file. */
async function chooseFile(page, control, file) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), control.click()]);
  await chooser.setFiles(file);
}

export default async function musicUpload({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const { email, password } = accounts.musicUpload;
  await page.setViewportSize(VIEWPORT);
  const artem = await testApi.as(email, password);
  const library = async () => (await artem.get('/api/music/tracks/library')).items;
  expect(
    (await library()).every((t) => t.title !== SELF_TITLE && t.title !== PLATFORM_TITLE),
    'the account has neither track before the test',
  );

  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await page.getByRole('tab', { name: /Музыка/ }).click();
  await page.waitForURL((url) => url.pathname === '/music', { timeout: 30000 });

  const sheet = page.getByTestId('music-add-track-sheet');
  const openSheet = async () => {
    await page.getByRole('button', { name: 'Добавить трек' }).click();
    await sheet.waitFor({ timeout: 10000 });
  };

  // The own-library form: a text file is refused under the audio field.
  await openSheet();
  await sheet.getByText('Загрузить для себя').waitFor({ timeout: 10000 });
  const audioField = sheet.getByRole('button', { name: /^Аудиофайл: / });
  await chooseFile(page, audioField, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('не музыка') });
  await sheet.getByText('Нужен поддерживаемый аудиофайл (MP3, M4A, FLAC, WAV и др.).').waitFor({ timeout: 10000 });
  const publishSelf = sheet.getByRole('button', { name: 'Загрузить', exact: true });
  await sheet.getByPlaceholder('Название').fill(SELF_TITLE);
  expect(await publishSelf.isDisabled(), 'without a valid file the upload button is disabled');
  await screenshot('self-validation');

  // A three-second WAV, then the texts, a colour and a kind.
  const selfWav = writeWavTone('home-take.wav', { seconds: 3, frequency: 330 });
  await chooseFile(page, audioField, selfWav);
  await sheet.getByText('home-take.wav').waitFor({ timeout: 10000 });
  expect(
    (await sheet.getByText('Нужен поддерживаемый аудиофайл (MP3, M4A, FLAC, WAV и др.).').count()) === 0,
    'a valid pick clears the error',
  );
  await sheet.getByPlaceholder('Исполнитель').fill('  Артём  ');
  await sheet.getByPlaceholder('Теги').fill(' дом, демо ');
  await sheet.getByRole('button', { name: 'Цвет обложки dusk' }).click();
  await sheet.getByRole('button', { name: 'Микрофон', exact: true }).click();
  expect(await publishSelf.isEnabled(), 'with a file and a title the upload button is enabled');
  await screenshot('self-filled');
  await publishSelf.click();
  await sheet.waitFor({ state: 'hidden', timeout: 20000 });

  const own = await until(library, (items) => items.some((t) => t.title === SELF_TITLE));
  const selfTrack = own.find((t) => t.title === SELF_TITLE);
  expect(!!selfTrack, 'the server holds the own-library track');
  expect(selfTrack.scope === 'personal', `it is a personal track (${selfTrack.scope})`);
  expect(selfTrack.durationMs === 3000, `the stand-in stored the WAV's real length (${selfTrack.durationMs} ms)`);
  expect(selfTrack.artistDisplay === 'Артём', `the artist went trimmed (${JSON.stringify(selfTrack.artistDisplay)})`);
  expect(selfTrack.tags === 'дом, демо', `the tags arrived (${JSON.stringify(selfTrack.tags)})`);
  expect(
    selfTrack.coverColorId === 'dusk' && selfTrack.trackKindId === 'mic',
    `colour and kind (${selfTrack.coverColorId}, ${selfTrack.trackKindId})`,
  );
  const audio = await artem.fetch(`/api/music/tracks/${selfTrack.trackUuid}/audio`);
  const stored = Buffer.from(await audio.arrayBuffer());
  expect(stored.equals(fs.readFileSync(selfWav)), 'the stored audio is the picked WAV byte for byte');
  await page.getByText(SELF_TITLE).first().waitFor({ timeout: 15000 });
  await screenshot('self-uploaded');

  // The catalogue form: an artist from the search, genre and licence, a cover refused for its size.
  await openSheet();
  await sheet.getByRole('tab', { name: 'На площадку' }).click();
  await sheet.getByText('Загрузить на площадку').waitFor({ timeout: 10000 });
  const platformWav = writeWavTone('night-theme.wav', { seconds: 2, frequency: 523 });
  await chooseFile(page, sheet.getByRole('button', { name: /^Аудиофайл: / }), platformWav);
  await sheet.getByText('night-theme.wav').waitFor({ timeout: 10000 });
  await sheet.getByPlaceholder('Название').fill(PLATFORM_TITLE);
  await sheet.getByPlaceholder('Найти или создать исполнителя').fill('Сев');
  await sheet.getByText('Создать исполнителя').waitFor({ timeout: 10000 });
  const windRow = sheet.getByRole('button', { name: /^Северный ветер, \d+ тр\.$/ });
  await windRow.click();
  // The search for the chosen name shows that artist outlined.
  await sheet.locator('[aria-selected="true"]').filter({ hasText: 'Северный ветер' }).waitFor({ timeout: 10000 });
  expect(
    (await sheet.getByPlaceholder('Найти или создать исполнителя').inputValue()) === 'Северный ветер',
    'the chosen artist fills the field',
  );
  await sheet.getByRole('button', { name: 'Джаз', exact: true }).click();
  await sheet.getByRole('button', { name: 'CC BY', exact: true }).click();

  // A real PNG with six megabytes after its end: the browser reads it, the form refuses its size.
  const bigCover = writeFixture('big-cover.png', Buffer.concat([pngBytes(48, 48), Buffer.alloc(6 * 1024 * 1024, 7)]));
  const coverField = sheet.getByRole('button', { name: /^Обложка \(необязательно\): / });
  await chooseFile(page, coverField, bigCover);
  await sheet.getByText('Обложка слишком большая (макс. 5 МБ).').waitFor({ timeout: 10000 });
  const terms = sheet.getByRole('checkbox', { name: 'Я подтверждаю права на публикацию трека.' });
  const publish = sheet.getByRole('button', { name: 'Опубликовать', exact: true });
  expect(await publish.isDisabled(), 'without the ticked box the publish button is disabled');
  await coverField.scrollIntoViewIfNeeded();
  await screenshot('platform-validation');

  await chooseFile(page, coverField, writeFixture('cover.png', pngBytes(64, 64)));
  await sheet.getByText('cover.png').waitFor({ timeout: 10000 });
  await terms.click();
  expect(await terms.isChecked(), 'the box is ticked');
  expect(await publish.isEnabled(), 'with file, title, artist and the box the publish button is enabled');
  await publish.scrollIntoViewIfNeeded();
  await screenshot('platform-filled');
  await publish.click();
  await sheet.waitFor({ state: 'hidden', timeout: 20000 });

  const all = await until(library, (items) => items.some((t) => t.title === PLATFORM_TITLE));
  const published = all.find((t) => t.title === PLATFORM_TITLE);
  expect(!!published, 'the server holds the catalogue track');
  expect(published.scope === 'platform', `it is a catalogue track (${published.scope})`);
  expect(published.durationMs === 2000, `the stand-in stored the WAV's real length (${published.durationMs} ms)`);
  expect(
    published.genreId === 'jazz' && published.licenseId === 'cc_by',
    `genre and licence (${published.genreId}, ${published.licenseId})`,
  );
  expect(
    published.artistCredits?.[0]?.displayName === 'Северный ветер',
    `the credited artist (${JSON.stringify(published.artistCredits)})`,
  );
  expect(published.hasCoverImage === false, 'a cover name alone makes no cover on the server');
  await page.getByText(PLATFORM_TITLE).first().waitFor({ timeout: 15000 });
  await screenshot('platform-uploaded');

  expect(pageErrors.length === 0, `no page errors (${pageErrors.join(' | ')})`);
}

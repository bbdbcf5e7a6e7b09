// Two people write to each other in two browsers: Maria sends a text, a photo picked through the
// file chooser and a voice message from the fake microphone; Olga sees the decrypted preview in
// her list through the signals stream, opens the thread, sees all three and plays the voice.
// What the server stores is read through the stand-in's test hook: only wires and ciphertext.
import { Buffer } from 'node:buffer';

import { writePng } from '../fixtures.mjs';
import { openLogin, signIn } from '../signIn.mjs';

const VIEWPORT = { width: 412, height: 915 };
/**
 * Used both as the limit of single waits and as the limit for the whole time since the send.
 */
const PREVIEW_WITHIN_MS = 5000;
const PNG_SIGNATURE_HEX = '89504e470d0a1a0a';
/**
 * Four bytes make eight hex digits, 66747970, the same length as the slice compared with it at the
 * end.
 */
const FTYP_HEX = Buffer.from('ftyp').toString('hex');

/**
 * Each person gets a separate browser context, so the two sign-ins share no cookies or storage.
 * The microphone is allowed in advance, so no prompt blocks the recording. `errors` is returned as
 * a live array that keeps filling after this function ends. The caller has to close the context.
 */
async function signedIn(browser, baseUrl, account) {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['microphone'] });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openLogin(page, baseUrl);
  await signIn(page, account.email, account.password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  return { context, page, errors };
}

async function openMessagesTab(page) {
  await page.getByRole('tab', { name: /Сообщения/ }).click();
  await page.waitForURL((url) => url.pathname === '/messages', { timeout: 15000 });
}

const composer = (page) => page.getByPlaceholder('Сообщение');

/** Waits until the check holds, polling; gives the last value. */
async function until(check, { timeout = 15000, every = 200 } = {}) {
  // A timeout does not throw here; it gives the last falsy value. Where a caller ignores the
  // result, the call only gives the page time, and the click or check after it decides. The first
  // check runs at once, before any pause.
  const started = Date.now();
  let value = await check();
  while (!value && Date.now() - started < timeout) {
    await new Promise((resolve) => setTimeout(resolve, every));
    value = await check();
  }
  return value;
}

/**
 * Both people stay signed in together, since each step on one page is meant to show on the other.
 * The order carries meaning: the stored state is read before anything is sent, the reader is
 * already in her list when the text goes out, and the sender's thread stays open until the read
 * marks arrive.
 */
export default async function messagingTwoClients({ browser, baseUrl, screenshot, expect, testApi, accounts }) {
  const mariaAccount = accounts.messagingA;
  const olgaAccount = accounts.messagingB;
  // Each call fetches a new snapshot, so the same function serves for the baseline, the polling
  // and the final check. The emails are encoded because they stand in a query string.
  const conversationOf = () =>
    testApi.call(
      'GET',
      `/__test/conversation?a=${encodeURIComponent(mariaAccount.email)}&b=${encodeURIComponent(olgaAccount.email)}`,
    );
  const before = await conversationOf();
  // The conversation may already hold messages and files, so their ids are remembered and later
  // subtracted; only what this run adds is counted.
  const known = new Set(before.payloads.map((p) => p.messageUuid));
  const knownAssets = new Set(before.assets.map((a) => a.assetUuid));

  const maria = await signedIn(browser, baseUrl, mariaAccount);
  const olga = await signedIn(browser, baseUrl, olgaAccount);
  try {
    // 1. Olga waits in her list; Maria opens the thread from hers.
    await openMessagesTab(olga.page);
    await openMessagesTab(maria.page);
    await maria.page.getByRole('button', { name: `Открыть чат с ${olgaAccount.displayName}` }).click();
    await maria.page.waitForURL((url) => url.pathname.startsWith('/messages/'), { timeout: 15000 });
    await composer(maria.page).waitFor({ timeout: 30000 });
    // Any of three presence texts will do. `first()` is needed because several could match at
    // once, and a strict wait would then fail.
    await maria.page.getByText('В сети').or(maria.page.getByText(/^Был/)).or(maria.page.getByText('Не в сети')).first().waitFor({ timeout: 15000 });

    // The time stamp makes the text unique, so a message from an earlier run can't satisfy the
    // waits below.
    const text = `Привет, Оля! Проверка связи ${Date.now().toString(36)}`;
    await composer(maria.page).fill(text);
    await maria.page.getByRole('button', { name: 'Отправить' }).click();
    // The clock starts right after the click, before the checks on the sender's own page. If those
    // take 1200 ms and the preview needs another 4000 ms, the wait passes but the total of 5200 ms
    // fails the check.
    const sentAt = Date.now();
    await maria.page.getByText(text, { exact: true }).waitFor({ timeout: 15000 });
    expect(await until(async () => (await composer(maria.page).inputValue()) === ''), 'the composer is empty after the send');

    // 2a. Olga's list shows the decrypted text, through the signals stream, within 5 s.
    await olga.page.getByText(text).first().waitFor({ timeout: PREVIEW_WITHIN_MS });
    const previewAfterMs = Date.now() - sentAt;
    expect(previewAfterMs <= PREVIEW_WITHIN_MS, `the preview came within 5 s (${previewAfterMs} ms)`);
    await screenshot('olga-list', olga.page);

    // A photo through the file chooser.
    const pngPath = writePng('message-photo.png', 320, 200);
    // The wait for the chooser starts before the click and is awaited after it. Begun later, it
    // could miss the event; awaited at once, it would block the click that causes it.
    const chooser = maria.page.waitForEvent('filechooser', { timeout: 15000 });
    await maria.page.getByRole('button', { name: 'Прикрепить фото' }).click();
    await (await chooser).setFiles(pngPath);
    const sendButton = maria.page.getByRole('button', { name: 'Отправить' });
    // The button stays `aria-disabled` until the photo can be sent, so the press waits for that
    // state to end.
    await until(async () => (await sendButton.getAttribute('aria-disabled')) !== 'true');
    await sendButton.click();
    const photoSent = await until(async () => (await conversationOf()).assets.some((a) => !knownAssets.has(a.assetUuid) && a.kind === 'image'));
    expect(photoSent, 'the photo reached the server');
    // The voice button is pressed next, so this first lets the send button leave the composer.
    await until(async () => (await sendButton.count()) === 0, { timeout: 15000 });

    // A voice message of about three seconds from the fake microphone.
    await maria.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
    await maria.page.getByRole('button', { name: 'Остановить запись' }).waitFor({ timeout: 15000 });
    // A recording of 3.2 seconds, give or take the time to start and stop, should read 0:02 to
    // 0:04, which is the range matched in the reader's thread.
    await maria.page.waitForTimeout(3200);
    await maria.page.getByRole('button', { name: 'Остановить запись' }).click();
    const sendVoice = maria.page.getByRole('button', { name: 'Отправить голосовое' });
    await sendVoice.waitFor({ timeout: 15000 });
    await until(async () => (await sendVoice.getAttribute('aria-disabled')) !== 'true');
    await sendVoice.click();
    // The composer's return marks the end of the voice step, after which the new card can be
    // looked for.
    await composer(maria.page).waitFor({ timeout: 30000 });
    await maria.page.getByRole('button', { name: 'Воспроизвести голосовое' }).waitFor({ timeout: 15000 });
    await screenshot('maria-thread', maria.page);

    // 2b. Olga opens the thread: text, the photo drawn from its decrypted file, the voice card.
    await olga.page.getByText('Голосовое сообщение').first().waitFor({ timeout: PREVIEW_WITHIN_MS });
    await olga.page.getByRole('button', { name: `Открыть чат с ${mariaAccount.displayName}` }).click();
    await olga.page.waitForURL((url) => url.pathname.startsWith('/messages/'), { timeout: 15000 });
    await olga.page.getByText(text, { exact: true }).waitFor({ timeout: 20000 });
    // `naturalWidth` stays 0 until an image has loaded and decoded, so a broken picture does not
    // pass. Only blob and data sources count, which leaves out images loaded by an ordinary
    // address. The leading 0 keeps `Math.max` from giving -Infinity when there are none.
    const photoWidth = await until(
      () =>
        olga.page.evaluate(() =>
          Math.max(0, ...Array.from(document.querySelectorAll('img')).filter((img) => img.src.startsWith('blob:') || img.src.startsWith('data:image')).map((img) => img.naturalWidth)),
        ),
      { timeout: 20000 },
    );
    expect(photoWidth > 0, `the photo is drawn from its decrypted file (natural width ${photoWidth})`);
    const play = olga.page.getByRole('button', { name: 'Воспроизвести голосовое' });
    await play.waitFor({ timeout: 20000 });
    await olga.page.getByText(/^0:0[2-4]$/).first().waitFor({ timeout: 15000 });
    await play.click();
    // The pause button replaces a mere click as evidence that playback has started.
    await olga.page.getByRole('button', { name: 'Пауза' }).waitFor({ timeout: 15000 });
    await screenshot('olga-thread', olga.page);

    // 3. Maria's open thread learns of the read through the signals stream; her row starts "Вы: ".
    await until(async () => (await maria.page.getByLabel('Прочитано').count()) >= 3, { timeout: 20000 });
    expect((await maria.page.getByLabel('Прочитано').count()) >= 3, 'the three sent messages read "Прочитано"');
    expect((await maria.page.getByLabel('Отправлено').count()) === 0, 'no own message is left unread');
    await screenshot('maria-thread-read', maria.page);
    await maria.page.getByRole('button', { name: 'Назад к списку чатов' }).click();
    await maria.page.waitForURL((url) => url.pathname === '/messages', { timeout: 15000 });
    await maria.page.getByText(/^Вы: /).first().waitFor({ timeout: 15000 });
    await screenshot('maria-list', maria.page);

    // 4. The server holds wires and ciphertext only.
    const after = await conversationOf();
    const added = after.payloads.filter((p) => !known.has(p.messageUuid));
    // Each message is stored once for the receiver and once for the sender, so 3 × 2 = 6 new
    // payloads.
    expect(added.length === 6, `three messages, two copies each, were stored (${added.length})`);
    expect(added.every((p) => p.start === 'nvep1:'), `every stored payload is a wire (${added.map((p) => p.start).join(', ')})`);
    const assets = after.assets.filter((a) => !knownAssets.has(a.assetUuid));
    expect(
      assets.map((a) => a.kind).sort().join(',') === 'image,voice',
      `one photo and one voice asset (${assets.map((a) => a.kind).join(',')})`,
    );
    for (const asset of assets) {
      expect(!asset.firstBytesHex.startsWith(PNG_SIGNATURE_HEX), `asset ${asset.kind} does not start with a PNG signature`);
      // MP4 files carry "ftyp" in bytes 4 to 7. At two hex digits a byte, that is positions 8 to
      // 15, hence `slice(8, 16)`.
      expect(asset.firstBytesHex.slice(8, 16) !== FTYP_HEX, `asset ${asset.kind} has no "ftyp" at offset 4`);
    }
    expect(maria.errors.length === 0 && olga.errors.length === 0, `no page errors (${[...maria.errors, ...olga.errors].join(' | ')})`);
  } catch (error) {
    // The pictures are taken here because `finally` closes both contexts. Their own failures are
    // swallowed so that the original error is the one thrown on.
    await screenshot('maria-failure', maria.page).catch(() => {});
    await screenshot('olga-failure', olga.page).catch(() => {});
    throw error;
  } finally {
    await maria.context.close();
    await olga.context.close();
  }
}

// The platform adapters in Chromium against the stand-in: a generated PNG is picked through the
// browser's file chooser, held in the web file store and uploaded as the own avatar, which the
// stand-in then serves byte for byte; two seconds from the fake microphone become an MPEG-4
// take in the web file store, which the web player then plays; an in-app dialog keeps the focus
// on its cancel button and Escape answers with it. The page is driven through the hooks that
// only the browser-test export has; the server side is read through the stand-in's API.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';

import { writePng } from '../fixtures.mjs';
import { openLogin, signIn } from '../signIn.mjs';

const HOOK_TIMEOUT_MS = 30000;

/** Runs one of the page's test hooks; one that never settles fails the test instead of hanging it. */
function hook(page, name, ...args) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page hook ${name} did not settle in ${HOOK_TIMEOUT_MS} ms`)), HOOK_TIMEOUT_MS);
  });
  const call = page.evaluate(([n, a]) => window.__norviPlatformTest[n](...a), [name, args]);
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

export default async function platform({ page, baseUrl, apiUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const { email, password } = accounts.platform;
  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  expect(await page.evaluate(() => typeof window.__norviPlatformTest === 'object'), 'the browser-test export has its hooks');

  // Avatar: the file chooser, the web file store, the one authorised upload.
  const pngPath = writePng('avatar.png', 96, 96);
  const png = fs.readFileSync(pngPath);
  const me = await testApi.as(email, password);
  const before = await me.get('/api/auth/me');
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  const uploading = hook(page, 'pickAndUploadAvatar');
  await (await chooser).setFiles(pngPath);
  const { avatarUuid, picked } = await uploading;
  expect(picked.uri.startsWith('blob:'), `the picked file has an object URL (got ${picked.uri})`);
  expect(picked.size === png.length, `the web file store knows the picked size (${picked.size} vs ${png.length})`);
  expect(picked.mimeType === 'image/png', `the pick keeps its type (got ${picked.mimeType})`);

  const after = await me.get('/api/auth/me');
  expect(after.avatarUuid === avatarUuid && avatarUuid !== before.avatarUuid, `the server holds the new avatar (${after.avatarUuid}, before ${before.avatarUuid})`);
  const served = await fetch(`${apiUrl}/api/auth/avatar/${avatarUuid}`);
  const servedBytes = Buffer.from(await served.arrayBuffer());
  expect(served.ok && served.headers.get('content-type')?.startsWith('image/png'), `the stand-in serves it as PNG (${served.status} ${served.headers.get('content-type')})`);
  expect(servedBytes.equals(png), `the served avatar is the uploaded PNG byte for byte (${servedBytes.length} of ${png.length} bytes)`);

  // Recording: getUserMedia and MediaRecorder into the web file store.
  const take = await hook(page, 'record', 2000);
  expect(take.permission === true, 'the fake microphone is granted');
  expect(typeof take.uri === 'string' && take.uri.startsWith('norvi-cache:///recording-'), `the take is a web cache file (${take.uri})`);
  expect(take.size > 0, `the take holds bytes (${take.size})`);
  const brand = String.fromCharCode(...take.head.slice(4, 8));
  expect(brand === 'ftyp', `the take is MPEG-4: bytes 4-7 read "${brand}"`);
  const levels = take.levels.filter((level) => typeof level === 'number');
  expect(levels.length > 10 && levels.some((level) => level > -60), `the meter hears the tone (${levels.slice(0, 5).join(', ')} …)`);

  // Playback of the take through the web player.
  const statuses = await hook(page, 'playFile', take.uri, 1500);
  const played = statuses.filter((s) => s.playing);
  expect(played.length > 0 && played.some((s) => s.position > 0.2), `the take plays (${JSON.stringify(statuses.slice(-2))})`);

  // The in-app dialog: focus on the cancel button, Escape answers with it.
  const answer = hook(page, 'alert', 'Удалить пост?', 'Это действие нельзя отменить.', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Удалить', style: 'destructive' },
  ]);
  await page.getByRole('alertdialog', { name: 'Удалить пост?' }).waitFor({ timeout: 5000 });
  await page.waitForFunction(() => document.activeElement?.textContent === 'Отмена', null, { timeout: 5000 });
  await page.waitForTimeout(400); // the fade-in
  await screenshot('dialog');
  await page.keyboard.press('Escape');
  expect((await answer) === 'Отмена', 'Escape answers with the cancel button');
  expect((await page.getByRole('alertdialog').count()) === 0, 'the dialog is gone');

  const confirmed = hook(page, 'alert', 'Выйти из аккаунта?', 'Сессия на этом устройстве будет завершена.', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Выйти', style: 'destructive' },
  ]);
  await page.getByRole('button', { name: 'Выйти' }).click();
  expect((await confirmed) === 'Выйти', 'a press answers with the pressed button');

  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

// Expired access tokens in a running app: the stand-in expires the account's access token and
// ends its signals stream; the app reconnects, meets a 401, refreshes once (the refresh token
// rotates) and carries on signed in, with the stream open again.

import { openLogin, signIn } from '../signIn.mjs';

async function until(check, message, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export default async function authTokenRefresh({ page, baseUrl, screenshot, expect, pageErrors, testApi, accounts }) {
  const { email, password } = accounts.refresh;
  const before = await testApi.user(email);
  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  await until(async () => (await testApi.user(email)).openStreams === 1, 'the signed-in app opens its signals stream');

  const expired = await testApi.expireTokens(email, { closeStreams: true });
  expect(expired.expired === 1 && expired.closedStreams === 1, `one session expired and its stream ended (${JSON.stringify(expired)})`);
  const after = await until(async () => {
    const user = await testApi.user(email);
    return user.openStreams === 1 && user.refreshes > before.refreshes ? user : null;
  }, 'the app refreshes its tokens and opens the stream again');

  expect(after.refreshes === before.refreshes + 1, `exactly one refresh (got ${after.refreshes - before.refreshes})`);
  expect(after.sessions === before.sessions + 1, 'the refresh rotated the tokens of the same session');
  expect(new URL(page.url()).pathname === '/feed', 'the user stays signed in');
  await screenshot('after-refresh');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

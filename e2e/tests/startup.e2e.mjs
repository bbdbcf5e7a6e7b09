// Start-up in the browser: a signed-out start lands on the sign-in route, and a path that
// matches no route shows the not-found screen.
export default async function startup({ page, baseUrl, screenshot, expect, pageErrors }) {
  await page.goto(baseUrl + '/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  await page.waitForFunction(() => (document.querySelector('#root')?.textContent ?? '').trim().length > 0, null, {
    timeout: 30000,
  });
  expect(new URL(page.url()).pathname === '/login', `a signed-out start opens /login (got ${page.url()})`);
  await screenshot('signed-out-start');

  await page.goto(baseUrl + '/no/such/screen');
  await page.getByText("This screen doesn't exist.").waitFor({ timeout: 30000 });
  expect(await page.getByText('Go to home screen!').isVisible(), 'the not-found screen links home');
  await screenshot('not-found');

  await page.getByText('Go to home screen!').click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 30000 });
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

// The web build starts and draws its first screen.
export default async function smoke({ page, baseUrl, screenshot, expect, pageErrors }) {
  await page.goto(baseUrl + '/');
  // Text counts only once trimmed, and a missing #root reads as empty. The null fills the argument
  // slot so that the timeout lands in the options.
  await page.waitForFunction(() => (document.querySelector('#root')?.textContent ?? '').trim().length > 0, null, {
    timeout: 30000,
  });
  const text = await page.locator('#root').innerText();
  expect(text.trim().length > 0, 'the first screen shows some text');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
  await screenshot('first-screen');
}

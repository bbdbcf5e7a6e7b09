// The tab bar at a phone's size: every label is drawn whole (nothing of "у", "щ", "ф" cut off below),
// and an unread badge is announced once, as part of its tab's name. Two fresh accounts are made
// through the stand-in's API; one follows the other, which gives the followed one an unread
// notification.
import { createAccount } from '../accounts.mjs';
import { openLogin, signIn } from '../signIn.mjs';

const LABELS = ['Лента', 'Музыка', 'Сообщения', 'Уведомления', 'Профиль'];

export default async function shellTabs({ page, baseUrl, apiUrl, screenshot, expect, pageErrors, testApi, uniqueEmail }) {
  const password = 'norvi-e2e-tabs';
  const stamp = Date.now().toString(36);
  const email = uniqueEmail('tabs');
  await createAccount(apiUrl, { email, password, displayName: 'Фёдор Щукин', username: `tabs_${stamp}` });
  const follower = await createAccount(apiUrl, { email: uniqueEmail('tabs-fan'), password, displayName: 'Подписчик', username: `tabs_fan_${stamp}` });
  await follower.as('POST', `/api/auth/profile/tabs_${stamp}/follow`);
  const held = await testApi.user(email);
  expect(held.username === `tabs_${stamp}`, `the account is on the server (got ${JSON.stringify(held.username)})`);

  await openLogin(page, baseUrl);
  await signIn(page, email, password);
  await page.waitForURL((url) => url.pathname === '/feed', { timeout: 60000 });
  const notificationsTab = page.getByRole('tab', { name: /Уведомления/ });
  await notificationsTab.waitFor({ timeout: 30000 });

  // The badge comes with the first count request.
  await page.getByText('1', { exact: true }).first().waitFor({ timeout: 30000 });
  for (const label of LABELS) {
    const text = page.getByRole('tab', { name: new RegExp(label) }).getByText(label, { exact: true });
    const box = await text.evaluate((el) => {
      const style = getComputedStyle(el);
      return { height: el.clientHeight, content: el.scrollHeight, fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
    });
    expect(box.fontSize === 10, `the "${label}" label is 10 px (got ${box.fontSize})`);
    expect(box.content <= box.height, `the "${label}" label is not cut: its box is ${box.height} px for ${box.content} px of text`);
    expect(box.lineHeight >= box.fontSize * 1.2, `the "${label}" label has a line of its own height (got ${box.lineHeight})`);
    expect(box.height >= box.lineHeight, `the "${label}" label's box holds its whole line (${box.height} px for ${box.lineHeight} px)`);
  }

  // One announcement per badge: the tab's name holds the count once, then the label.
  const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? tab.textContent));
  const notificationsName = await notificationsTab.evaluate((tab) => {
    // What a screen reader reads: the accessible names of the parts that are not hidden from it.
    const parts = [];
    const walk = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent.trim();
        if (text) parts.push(text);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE || node.getAttribute('aria-hidden') === 'true') return;
      const label = node.getAttribute('aria-label');
      if (label && node !== tab) {
        parts.push(label);
        return;
      }
      for (const child of node.childNodes) walk(child);
    };
    walk(tab);
    // Glyphs of the icon font are private-use characters, not words.
    return parts.filter((p) => !/^[\uE000-\uF8FF]+$/u.test(p)).join(' ');
  });
  expect(notificationsName === 'Непрочитанных: 1 Уведомления', `the notifications tab reads "${notificationsName}" (tabs: ${JSON.stringify(names)})`);
  await screenshot('tab-bar');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

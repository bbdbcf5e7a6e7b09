// The sign-in fields look as on the device: no focus ring of the browser around the underlined
// fields, and the password field's eye icon on the field's centre line.
import { openLogin } from '../signIn.mjs';

const centreY = (box) => box.y + box.height / 2;

export default async function signinFieldsLook({ page, baseUrl, screenshot, expect, pageErrors }) {
  await openLogin(page, baseUrl);
  const email = page.getByPlaceholder('Email');
  const password = page.getByPlaceholder('Пароль', { exact: true });

  for (const [name, field] of [['e-mail', email], ['password', password]]) {
    await field.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return { focused: document.activeElement === el, style: style.outlineStyle, width: parseFloat(style.outlineWidth) || 0, shadow: style.boxShadow };
    });
    expect(ring.focused, `the ${name} field has the focus`);
    // Chromium draws its "auto" ring whatever the width says.
    expect(ring.style === 'none' || (ring.style !== 'auto' && ring.width === 0), `no focus ring around the ${name} field (outline ${ring.style} ${ring.width} px)`);
    expect(ring.shadow === 'none', `no focus shadow around the ${name} field (${ring.shadow})`);
  }

  await password.fill('norvi-demo');
  const toggle = page.getByRole('button', { name: 'Показать пароль' });
  await toggle.waitFor({ timeout: 10000 });
  const input = await password.boundingBox();
  const glyph = await toggle.locator('div, span').last().boundingBox();
  const offset = centreY(glyph) - centreY(input);
  expect(Math.abs(offset) <= 1, `the eye icon sits on the field's centre line (${offset.toFixed(1)} px off)`);
  await screenshot('fields');
  expect(pageErrors.length === 0, `no uncaught page errors (${pageErrors.join('; ')})`);
}

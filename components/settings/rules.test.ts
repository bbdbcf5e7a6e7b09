/*
 * Checks the plain functions behind the settings tabs with tables of inputs and expected results;
 * nothing is rendered or mocked. Many rows pass values outside the declared types, because route
 * parameters and server replies can hold anything at run time. The tables therefore fix the
 * fallbacks as much as the normal results.
 */
import { blocklistFromReply, blocklistRowKey, blocklistRowText, blockTargetName, failureText } from './blocklist';
import { settingsSectionFromParam, settingsSectionRow, settingsSections } from './sections';
import { backupLineText, formatKeyLine, keysMatchText, publishActionLabel, securityHint, syncResultText } from './security';

describe('settings sections', () => {
  // The order matters beyond the strip: settingsSectionRow falls back to the first entry, so the
  // account has to stay on top to agree with the fallback id 'account'.
  it('lists the five tabs in order', () => {
    expect(settingsSections.map((row) => [row.id, row.label])).toEqual([
      ['account', 'Аккаунт'],
      ['privacy', 'Приватность'],
      ['security', 'Безопасность'],
      ['notifications', 'Уведомления'],
      ['customization', 'Кастомизация'],
    ]);
  });

  // Ids are compared exactly, so 'Security' with a capital falls back to the account. A list
  // counts by its first item, and an empty list has none.
  it.each([
    [undefined, 'account'],
    [null, 'account'],
    ['foo', 'account'],
    ['', 'account'],
    ['Security', 'account'],
    [['privacy', 'security'], 'privacy'],
    [[], 'account'],
    ['customization', 'customization'],
    ['notifications', 'notifications'],
  ])('section %p opens %p', (param, id) => {
    expect(settingsSectionFromParam(param as string | string[] | undefined)).toBe(id);
  });

  it('heads an unknown id with the first row', () => {
    expect(settingsSectionRow('nope').label).toBe('Аккаунт');
    expect(settingsSectionRow('security').description).toBe('Пароль, сессии и двухфакторная аутентификация.');
  });
});

describe('block list rows', () => {
  it.each([
    [{ username: 'masha_k', displayName: 'Мария Кузнецова' }, '@masha_k · Мария Кузнецова'],
    [{ username: '@@masha_k', displayName: 'Мария' }, '@masha_k · Мария'],
    [{ username: 'ivan' }, '@ivan · ivan'],
    [{ username: 'ivan', displayName: '' }, '@ivan · ivan'],
    [{ displayName: 'Иван' }, 'Иван'],
    [{}, 'Пользователь'],
    [{ username: 42, displayName: null }, 'Пользователь'],
    [{ username: ['x'], displayName: 'Оля' }, 'Оля'],
    [null, null],
    ['ivan', null],
    [7, null],
    [['ivan'], null],
  ])('%p reads %p', (entry, text) => {
    expect(blocklistRowText(entry)).toBe(text);
  });

  it('keeps the object entries of an array reply and nothing of any other reply', () => {
    expect(blocklistFromReply([{ username: 'a' }, null, 'b', { username: 'c' }])).toEqual([{ username: 'a' }, { username: 'c' }]);
    expect(blocklistFromReply({ items: [{ username: 'a' }] })).toEqual([]);
    expect(blocklistFromReply(null)).toEqual([]);
  });

  // The numeric id 5 is not text, so the key comes from the position; the "#" marks such keys.
  it.each([
    [{ userUuid: 'u-1' }, 3, 'u-1'],
    [{ userUuid: 5 }, 3, '#3'],
    [{}, 0, '#0'],
  ])('keys %p at %p by %p', (entry, index, key) => {
    expect(blocklistRowKey(entry, index)).toBe(key);
  });

  it.each([
    ['  @@masha_k  ', 'masha_k'],
    ['masha_k', 'masha_k'],
    ['   ', ''],
    ['@@@', ''],
    [' @ ', ''],
  ])('blocks %p as %p', (typed, name) => {
    expect(blockTargetName(typed)).toBe(name);
  });

  // A thrown string is not an Error object, so its text is ignored in favour of the fallback.
  it('takes the message of an error object, else the fallback', () => {
    expect(failureText(new Error('Пользователь не найден.'), 'запасной')).toBe('Пользователь не найден.');
    expect(failureText('строка', 'запасной')).toBe('запасной');
    expect(failureText(null, 'запасной')).toBe('запасной');
  });
});

describe('security texts', () => {
  // 'toString' exists on every plain object through its prototype; the own-property check in
  // securityHint keeps that inherited function from being returned as a hint.
  it.each([
    ['needs_restore', /^Локальных ключей нет\. Сначала на вебе обновите backup/],
    ['wrong_password', /^Не удалось открыть backup\. Проверьте пароль аккаунта\./],
    ['backup_not_found', /^Backup на сервере не найден\./],
    ['ready', null],
    ['registration_pending', null],
    ['orphan_local_profile', null],
    ['key_mismatch', null],
    ['toString', null],
  ])('%s hint', (status, hint) => {
    const text = securityHint(status);
    if (hint === null) expect(text).toBeNull();
    else expect(text).toMatch(hint);
  });

  it.each([
    ['orphan_local_profile', 'Опубликовать локальный ключ'],
    ['key_mismatch', 'Заменить ключ на сервере'],
    ['ready', null],
    ['registration_pending', null],
    ['needs_restore', null],
  ])('%s action', (status, label) => {
    expect(publishActionLabel(status)).toBe(label);
  });

  // The first key has 20 characters and is cut to 16. The "…" is added whatever the length, so
  // 'short' gets it too.
  it.each([
    ['AAAABBBBCCCCDDDDEEEE', 'AAAABBBBCCCCDDDD…'],
    ['short', 'short…'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('key %p reads %p', (key, line) => {
    expect(formatKeyLine(key)).toBe(line);
  });

  // A missing or empty key on either side gives "—" and not "нет", since there is nothing to
  // compare. Surrounding spaces do not count as a difference.
  it.each([
    ['abc', 'abc', 'да'],
    [' abc ', 'abc', 'да'],
    ['abc', 'abd', 'нет'],
    ['abc', null, '—'],
    ['', 'abc', '—'],
    [null, null, '—'],
  ])('%p against %p is %p', (local, server, text) => {
    expect(keysMatchText(local, server)).toBe(text);
  });

  // null means the answer is not known yet and must stay distinct from false.
  it.each([
    [null, '…'],
    [true, 'есть'],
    [false, 'нет'],
  ])('backup %p reads %p', (value, text) => {
    expect(backupLineText(value)).toBe(text);
  });

  // Any status other than 'ready' is printed raw after the prefix.
  it.each([
    ['ready', 'Ключи синхронизированы с аккаунтом. Откройте чат снова.'],
    ['wrong_password', 'Синхронизация: wrong_password'],
    ['backup_not_found', 'Синхронизация: backup_not_found'],
  ])('sync to %p reads %p', (status, text) => {
    expect(syncResultText(status)).toBe(text);
  });
});

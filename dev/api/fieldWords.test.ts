/*
 * Checks the Russian refusal wording twice: first by calling the text builders directly, then by
 * sending bad requests to an unseeded server and expecting the same sentences in the detail of the
 * reply. The server starts without accounts, so a test that needs a token registers an address and
 * passes the verificationToken and devVerificationCode from that reply to the verification route.
 * The tests share one app, which is why each uses its own address and username.
 */
import { buildServer } from './server';
import { charactersAfter, FIELD_WORDS, fieldText } from './fieldWords';

describe('refusal texts in the user words', () => {
  // The four "missing" rows cover the four genders in turn: masculine, neuter, feminine and
  // plural. The 200 and 21 rows cover both endings of the character count.
  it.each([
    [fieldText.missing('email'), 'Не указан e-mail.'],
    [fieldText.missing('displayName'), 'Не указано имя.'],
    [fieldText.missing('category'), 'Не указана категория.'],
    [fieldText.missing('imageUuids'), 'Не указаны изображения.'],
    [fieldText.tooLong('displayName', 200), 'Имя длиннее 200 символов.'],
    [fieldText.tooLong('email', 254), 'E-mail длиннее 254 символов.'],
    [fieldText.tooLong('code', 21), 'Код подтверждения длиннее 21 символа.'],
    [fieldText.notYesNo('isPrivate'), 'Закрытость сообщества: ожидается «да» или «нет».'],
    [fieldText.notList('imageUuids', 10), 'Изображения: ожидается список не больше чем из 10.'],
  ])('%p', (text, expected) => {
    expect(text).toBe(expected);
  });

  // 11 and 111 end in 1 yet take the plural form, while 21 and 101 take the singular; a check of
  // the last digit alone would fail here.
  it.each([
    [1, 'символа'],
    [11, 'символов'],
    [21, 'символа'],
    [101, 'символа'],
    [111, 'символов'],
    [5, 'символов'],
    [200, 'символов'],
  ])('after %p: %p', (count, word) => {
    expect(charactersAfter(count)).toBe(word);
  });

  it('names no field by its API name', () => {
    for (const [key, [word]] of Object.entries(FIELD_WORDS)) {
      // Catches a one-word lowercase key such as "title" copied as its own word, which the pattern
      // below would let through.
      expect(word).not.toBe(key);
      // camelCase or an identifier-like id ("Uuid", "Id") would be the API speaking.
      expect(word).not.toMatch(/[a-z][A-Z]|[Uu]uid|Id\b/);
    }
  });
});

describe('the stand-in answers bad input with these texts', () => {
  // Built while the describe block is collected, so the app exists before the tests run and is
  // closed once after them.
  const { app } = buildServer({ seed: false });
  afterAll(() => app.close());

  // The payload is typed unknown and cast so that tests can send wrong kinds of values. The token
  // is optional because registration happens before there is a session.
  const send = (method: 'POST' | 'PATCH', url: string, payload: unknown, token?: string) =>
    app.inject({ method, url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('a registration without an e-mail', async () => {
    const reply = await send('POST', '/api/auth/register', { password: 'norvi-test-1' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Некорректный запрос.', detail: 'Не указан e-mail.' });
  });

  it('a display name over 200 characters', async () => {
    const started = (await send('POST', '/api/auth/register', { email: 'words@norvi.test', password: 'norvi-test-1' })).json();
    const tokens = (
      await send('POST', '/api/auth/verify-registration', { verificationToken: started.verificationToken, code: started.devVerificationCode })
    ).json();
    // 201 characters is one past the limit of 200, the smallest length that must be refused.
    const reply = await send('PATCH', '/api/auth/profile', { displayName: 'Я'.repeat(201), username: 'words_1' }, tokens.accessToken);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Некорректный запрос.', detail: 'Имя длиннее 200 символов.' });
  });

  it('a yes-or-no field given as text', async () => {
    const started = (await send('POST', '/api/auth/register', { email: 'words2@norvi.test', password: 'norvi-test-1' })).json();
    const tokens = (
      await send('POST', '/api/auth/verify-registration', { verificationToken: started.verificationToken, code: started.devVerificationCode })
    ).json();
    await send('PATCH', '/api/auth/profile', { displayName: 'Слова', username: 'words_2' }, tokens.accessToken);
    // The string 'да' is not a boolean, so it is refused even though the refusal itself speaks of
    // «да» and «нет».
    const reply = await send('POST', '/api/auth/communities', { name: 'Клуб слов', isPrivate: 'да' }, tokens.accessToken);
    expect(reply.json()).toMatchObject({ detail: 'Закрытость сообщества: ожидается «да» или «нет».' });
  });
});

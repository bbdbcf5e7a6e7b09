import { ApiRequestError } from './errors';
import { buildQuery, encodePathSegment } from './query';

describe('buildQuery', () => {
  it.each<[[string, string | number | boolean | null | undefined][], string]>([
    [[], ''],
    [[['cursor', null], ['kind', undefined]], ''],
    [[['take', 30], ['cursor', 'abc'], ['refresh', true]], '?take=30&cursor=abc&refresh=true'],
    [[['q', 'Иван Петров']], '?q=%D0%98%D0%B2%D0%B0%D0%BD+%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2'],
    [[['q', 'a&b=c+d']], '?q=a%26b%3Dc%2Bd'],
    [[['q', "it's (ok)!~*-._"]], '?q=it%27s+%28ok%29%21%7E*-._'],
    [[['a b', 'x'], ['take', 0], ['flag', false], ['q', '']], '?a+b=x&take=0&flag=false&q='],
  ])('%j gives %j', (pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected);
  });

  it('writes what URLSearchParams reads back, order kept', () => {
    const pairs: [string, string][] = [
      ['z', '1'],
      ['q', ' смешанный text & символы #?/ '],
      ['a', '2'],
    ];
    const parsed = new URLSearchParams(buildQuery(pairs).slice(1));
    expect([...parsed.entries()]).toEqual(pairs);
  });

  it('does not throw on a lone surrogate from cut user text', () => {
    expect(buildQuery([['q', 'ab\uD83D']])).toBe('?q=ab%EF%BF%BD');
  });
});

describe('encodePathSegment', () => {
  it.each([
    ['ivan', 'ivan'],
    ['a/b', 'a%2Fb'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['имя', '%D0%B8%D0%BC%D1%8F'],
    ['a b', 'a%20b'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    [' ', '%20'],
    ['x\uDC00', 'x%EF%BF%BD'],
  ])('%j gives %j', (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses %j, which would leave or climb the path, with status 400', (value) => {
    expect(() => encodePathSegment(value)).toThrow(new ApiRequestError(400, 'Некорректный запрос.'));
    expect(() => encodePathSegment(value, 'Некорректное сообщество.')).toThrow('Некорректное сообщество.');
    try {
      encodePathSegment(value);
    } catch (error) {
      expect(error).toMatchObject({ name: 'ApiRequestError', status: 400 });
    }
  });
});

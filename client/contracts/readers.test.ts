/*
 * Pins the rules shared by the record readers: keys are tried in order, a value of the wrong type
 * is passed over, and the first acceptable value wins even when it is empty, zero or false. A mock
 * callback shows which key is reported, namely a PascalCase one that was not first in the list.
 * The remaining tests cover arrays of texts and what counts as a record.
 */
import { asRecord, readBool, readNum, readStr, readStrArray, type JsonRecord } from './readers';

const TEXT_KEYS = ['content', 'Content', 'text', 'Text'];

describe('readStr', () => {
  it.each<[string, JsonRecord, string, string[]]>([
    ['only Text: reports the PascalCase key', { Text: 'привет' }, 'привет', ['Text']],
    ['only text: a lower-case alternative is not reported', { text: 'привет' }, 'привет', []],
    ['the first key wins without a report', { content: 'a', Content: 'b' }, 'a', []],
    ['an empty first text still wins', { content: '', Content: 'b' }, '', []],
    ['a mistyped first value is passed over', { content: 5, Content: 'b' }, 'b', ['Content']],
    ['null is passed over', { content: null, text: 'c' }, 'c', []],
    ['texts are not trimmed', { Content: '  x  ' }, '  x  ', ['Content']],
    ['nothing usable gives the empty text', { content: 1, Content: true, text: ['x'], Text: { a: 1 } }, '', []],
  ])('%s', (_case, record, expected, reports) => {
    const onFallback = jest.fn();
    expect(readStr(record, TEXT_KEYS, onFallback)).toBe(expected);
    expect(onFallback.mock.calls.map(([key]) => key)).toEqual(reports);
  });

  it('an empty accessToken does not try AccessToken', () => {
    const onFallback = jest.fn();
    expect(readStr({ accessToken: '', AccessToken: 'x' }, ['accessToken', 'AccessToken'], onFallback)).toBe('');
    expect(onFallback).not.toHaveBeenCalled();
  });

  // A key is reported when its first character is an upper-case letter in any script. '_', '1' and
  // '日' have no case, so lower-casing leaves them unchanged and they do not qualify.
  it.each<[string, boolean]>([
    ['Ёлка', true],
    ['Ärger', true],
    ['user_uuid', false],
    ['_Private', false],
    ['1Count', false],
    ['日本', false],
  ])('a fallback to %j is reported: %p', (key, reported) => {
    const onFallback = jest.fn();
    // The tested key stands second because a match on the first key is not a fallback and is not
    // reported, whatever its case.
    readStr({ [key]: 'v' }, ['first', key], onFallback);
    expect(onFallback).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('reports on every read, remembering nothing', () => {
    const onFallback = jest.fn();
    readStr({ Text: 'a' }, TEXT_KEYS, onFallback);
    readStr({ Text: 'b' }, TEXT_KEYS, onFallback);
    expect(onFallback).toHaveBeenCalledTimes(2);
  });

  it('never reads keys inherited from Object.prototype', () => {
    expect(readStr({}, ['constructor', 'toString'])).toBe('');
    expect(readBool({}, ['hasOwnProperty'])).toBe(false);
    // The inherited n is a finite number and would pass the type check, so the own-key check alone
    // makes this null.
    expect(readNum(Object.create({ n: 5 }) as JsonRecord, ['n'])).toBeNull();
  });
});

describe('readNum and readBool', () => {
  // '5' is passed over rather than converted, which lets Count: 7 win and be reported. NaN and
  // Infinity are numbers by type but not finite, so the last resort null is given.
  it.each<[JsonRecord, number | null, string[]]>([
    [{ count: '5' }, null, []],
    [{ count: '5', Count: 7 }, 7, ['Count']],
    [{ count: 0 }, 0, []],
    [{ count: -2.5 }, -2.5, []],
    [{ count: Number.NaN, Count: Number.POSITIVE_INFINITY }, null, []],
    [{}, null, []],
  ])('readNum(%j) gives %p', (record, expected, reports) => {
    const onFallback = jest.fn();
    expect(readNum(record, ['count', 'Count'], onFallback)).toBe(expected);
    expect(onFallback.mock.calls.map(([key]) => key)).toEqual(reports);
  });

  // false is a usable value: liked: false stops the search, while the text 'true' lets it go on to
  // Liked.
  it.each<[JsonRecord, boolean, string[]]>([
    [{ liked: 'true' }, false, []],
    [{ liked: 'true', Liked: true }, true, ['Liked']],
    [{ liked: false, Liked: true }, false, []],
    [{ liked: 1 }, false, []],
    [{ liked: true }, true, []],
  ])('readBool(%j) gives %p', (record, expected, reports) => {
    const onFallback = jest.fn();
    expect(readBool(record, ['liked', 'Liked'], onFallback)).toBe(expected);
    expect(onFallback.mock.calls.map(([key]) => key)).toEqual(reports);
  });
});

describe('readStrArray', () => {
  // Filtering works on the elements of the chosen array and keeps ''. The text under ids is not an
  // array, so Ids is tried next.
  it.each<[JsonRecord, string[]]>([
    [{ ids: ['a', 1, null, 'b', { c: 1 }, ''] }, ['a', 'b', '']],
    [{ ids: 'a', Ids: ['x'] }, ['x']],
    [{ ids: null }, []],
    [{}, []],
  ])('%j gives %j', (record, expected) => {
    expect(readStrArray(record, ['ids', 'Ids'])).toEqual(expected);
  });
});

describe('asRecord', () => {
  // As not every row is an array, Jest passes each entry as one argument, so [] and [{}] arrive as
  // arrays.
  it.each([null, undefined, [], [{}], 'x', 0, true])('%j is not a record', (value) => {
    expect(asRecord(value)).toBeNull();
  });

  it('gives an object back as it is', () => {
    const value = { a: 1 };
    // toBe compares identity: the record is the caller's own object and not a copy.
    expect(asRecord(value)).toBe(value);
  });
});

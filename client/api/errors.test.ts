/*
 * Checks that ApiRequestError keeps its prototype, name and status, and that the two guards built
 * on it accept and reject the right values. isUpgradeRequired relies on isApiRequestError first,
 * so a value that fails the first guard must fail the second too.
 */
import { ApiRequestError, isApiRequestError, isUpgradeRequired } from './errors';

describe('ApiRequestError', () => {
  it('is an Error with its name, status and message', () => {
    const error = new ApiRequestError(404, 'Не найдено');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ name: 'ApiRequestError', status: 404, message: 'Не найдено' });
    expect(String(error)).toBe('ApiRequestError: Не найдено');
  });

  // The last two columns are the expected guard results. The copied-module row fails instanceof
  // and passes by name and numeric status, while the text '426' fails the type check.
  it.each<[string, unknown, boolean, boolean]>([
    ['an ApiRequestError', new ApiRequestError(500, 'x'), true, false],
    ['a 426 ApiRequestError', new ApiRequestError(426, 'x'), true, true],
    ['one from another copy of the module', Object.assign(new Error('x'), { name: 'ApiRequestError', status: 426 }), true, true],
    ['a plain Error', new Error('x'), false, false],
    ['a lookalike without a numeric status', { name: 'ApiRequestError', status: '426' }, false, false],
    ['null', null, false, false],
    ['a text', 'ApiRequestError', false, false],
  ])('%s: isApiRequestError %p, isUpgradeRequired %p', (_case, value, isApi, isUpgrade) => {
    expect(isApiRequestError(value)).toBe(isApi);
    expect(isUpgradeRequired(value)).toBe(isUpgrade);
  });
});

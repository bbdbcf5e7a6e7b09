/*
 * Checks that both image URL builders give either a URL with the id as exactly one path segment,
 * or null. Fixed examples pin the encoding, and a property test tries random ids against the same
 * rule. The client is configured before each test; the last test loads a separate module copy to
 * see the unconfigured state.
 */
import fc from 'fast-check';

import { setupTestClient } from '@/test/testClient';

import { AVATAR_IMAGE_PATH, avatarImageUrl, POST_IMAGE_PATH, postImageUrl } from './imageUrls';

const BASE = 'https://api.example';

// The base is given with a trailing slash, while the expected URLs have a single slash at the
// join.
beforeEach(() => {
  setupTestClient({ apiBaseUrl: `${BASE}/` });
});

const builders = [
  ['avatarImageUrl', avatarImageUrl, AVATAR_IMAGE_PATH],
  ['postImageUrl', postImageUrl, POST_IMAGE_PATH],
] as const;

describe.each(builders)('%s', (_name, build, prefix) => {
  // The percent sign is itself encoded, so `%2e%2e` cannot be read as ".." later. A lone surrogate
  // becomes the UTF-8 bytes of U+FFFD.
  it.each([
    ['  a b  ', 'a%20b'],
    ['x/y', 'x%2Fy'],
    ['3f2a?v=1#top', '3f2a%3Fv%3D1%23top'],
    ['...', '...'],
    ['ab\uD83D', 'ab%EF%BF%BD'],
    ['\uDC00', '%EF%BF%BD'],
    ['%2e%2e', '%252e%252e'],
  ])('puts %j under its path as %j', (id, segment) => {
    expect(build(id)).toBe(`${BASE}${prefix}${segment}`);
  });

  it.each(['', '   ', '.', '..', ' .. ', '\t.\n'])('gives no URL for %j, which would name or climb out of the folder', (id) => {
    expect(build(id)).toBeNull();
  });

  it('gives no URL for a value that is not text', () => {
    expect(build(null as unknown as string)).toBeNull();
    expect(build(7 as unknown as string)).toBeNull();
  });

  it('never throws, and every URL it gives stays one segment under its path', () => {
    const ids = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({ unit: fc.constantFrom('.', '/', '\\', '%', '?', '#', ' ', '\uD800', '\uDFFF', 'a') }),
    );
    // The second generator draws from a few special characters, so dots, slashes and lone
    // surrogates meet often.
    fc.assert(
      fc.property(ids, (id) => {
        const url = build(id);
        if (url === null) {
          expect(['', '.', '..']).toContain(id.trim());
          return;
        }
        expect(url.startsWith(`${BASE}${prefix}`)).toBe(true);
        // The URL parser resolves dot segments, so an id that climbed out would change the path
        // seen here.
        const parsed = new URL(url);
        expect(parsed.origin).toBe(BASE);
        expect(parsed.search).toBe('');
        expect(parsed.hash).toBe('');
        expect(parsed.pathname.startsWith(prefix)).toBe(true);
        const segment = parsed.pathname.slice(prefix.length);
        expect(segment).not.toBe('');
        expect(segment).not.toContain('/');
        expect(decodeURIComponent(segment).length).toBeGreaterThan(0);
      }),
      { numRuns: 1000 },
    );
  });
});

it('fails as the client does before it is configured', () => {
  // A fresh module registry leaves out the configuration made by `beforeEach`. The error gets
  // through because `apiUrl` runs outside the builder's `try`.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./imageUrls') as typeof import('./imageUrls');
    expect(() => fresh.avatarImageUrl('a')).toThrow();
  });
});

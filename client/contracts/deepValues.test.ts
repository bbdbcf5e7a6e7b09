import * as auth from './auth';
import * as feed from './feed';
import * as messaging from './messaging';
import * as music from './music';
import * as notifications from './notifications';
import type { ParseContext } from './readers';
import * as signals from './signals';
import * as social from './social';

const DEPTH = 100_000;

// Keys under which the readers look for lists and nested records, camelCase and PascalCase.
const NESTING_KEYS = [
  'items', 'Items', 'replies', 'Replies', 'tracks', 'Tracks', 'playlists', 'artists', 'genres', 'subgenres',
  'artistCredits', 'video', 'Video', 'imageUuids', 'user', 'payload', 'data', 'blocks', 'wave',
];

type Shape = 'array' | 'object';

/** A value nested `DEPTH` levels under `key`, built without recursion. */
function deepValue(key: string | null, shape: Shape): unknown {
  let node: unknown = { commentUuid: 'leaf', postUuid: 'leaf', id: 'leaf' };
  for (let level = 0; level < DEPTH; level += 1) {
    const inner = shape === 'array' ? [node] : node;
    node = key === null ? [node] : { commentUuid: `c-${level}`, postUuid: `p-${level}`, id: `i-${level}`, [key]: inner };
  }
  return node;
}

const modules = { auth, feed, messaging, music, notifications, signals, social };
const ctx: ParseContext = { onPascalFallback: () => undefined };

/** Arguments past the value, for the readers that take more than a context. */
const EXTRA_ARGS: Record<string, unknown[]> = { parsePagedMusicTracks: [1, 20] };

const readers = Object.entries(modules).flatMap(([module, exports]) =>
  Object.entries(exports as Record<string, unknown>)
    .filter((entry): entry is [string, (...args: unknown[]) => unknown] => entry[0].startsWith('parse') && typeof entry[1] === 'function')
    .map(([name, reader]) => ({ label: `${module}.${name}`, name, reader })),
);

const values = [
  { label: 'nested arrays', value: deepValue(null, 'array') },
  ...NESTING_KEYS.flatMap((key) =>
    (['array', 'object'] as const).map((shape) => ({ label: `${key} as ${shape}`, value: deepValue(key, shape) })),
  ),
];

describe(`readers given values nested ${DEPTH} levels deep`, () => {
  it('find every reader of the contracts', () => {
    expect(readers.map((r) => r.label)).toEqual(expect.arrayContaining(['feed.parsePostComment', 'social.parsePublicProfile', 'music.parseMusicGenre']));
  });

  it.each(readers)('$label never runs out of call stack', ({ name, reader }) => {
    for (const { label, value } of values) {
      let failure: unknown = null;
      try {
        reader(value, ...(EXTRA_ARGS[name] ?? [ctx]));
      } catch (error) {
        failure = error;
      }
      // A reader may refuse a value with its own error; running out of stack is never one.
      expect({ label, rangeError: failure instanceof RangeError }).toEqual({ label, rangeError: false });
    }
  });
});

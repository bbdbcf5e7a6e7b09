/*
 * Table-driven checks of the pure rules behind the two upload forms: button readiness, clearing
 * after an upload, alert texts and the artist search. Each rule is called directly with plain
 * values, so nothing is rendered or mocked. The cases concentrate on edges such as blank text,
 * equal but distinct objects and thrown values that are not errors.
 */
import type { PickedFile } from './musicUploads';
import {
  artistSearchText,
  artistTracksLabel,
  canUploadForPlatform,
  canUploadForSelf,
  clearIfUnchanged,
  failureText,
  singleCredit,
} from './uploadFormRules';

const FILE: PickedFile = { uri: 'memory:///cache/a.wav', name: 'a.wav', mimeType: 'audio/wav', size: 10 };

describe('canUploadForSelf', () => {
  it.each([
    [{ file: FILE, title: 'Песня', uploading: false }, true],
    [{ file: null, title: 'Песня', uploading: false }, false],
    [{ file: FILE, title: ' \t ', uploading: false }, false],
    [{ file: FILE, title: 'Песня', uploading: true }, false],
  ])('%o → %p', (form, expected) => {
    expect(canUploadForSelf(form)).toBe(expected);
  });
});

describe('canUploadForPlatform', () => {
  // A form that passes every condition. Each row below spreads its change over it, so a false
  // result can come only from the one field that row alters.
  const ready = {
    file: FILE,
    title: 'Тема',
    uploading: false,
    artistCredits: singleCredit('a-1'),
    termsAccepted: true,
  };
  it.each([
    ['everything present', {}, true],
    ['no file', { file: null }, false],
    ['a blank title', { title: '  ' }, false],
    ['no artist', { artistCredits: [] }, false],
    ['the box unticked', { termsAccepted: false }, false],
    ['an upload running', { uploading: true }, false],
  ])('%s', (_name, change, expected) => {
    expect(canUploadForPlatform({ ...ready, ...change })).toBe(expected);
  });
});

describe('clearIfUnchanged', () => {
  it('empties a value that is still the one sent and keeps one changed since', () => {
    expect(clearIfUnchanged('Песня', '')('Песня')).toBe('');
    expect(clearIfUnchanged('Песня', '')('Песня 2')).toBe('Песня 2');
    expect(clearIfUnchanged(true, false)(true)).toBe(false);
  });

  it('tells files apart by the pick, not by their fields', () => {
    // The copy has equal fields but is another object, and Object.is compares references. Picking
    // the same file again during an upload therefore survives the clearing.
    const again = { ...FILE };
    expect(clearIfUnchanged<PickedFile | null>(FILE, null)(FILE)).toBeNull();
    expect(clearIfUnchanged<PickedFile | null>(FILE, null)(again)).toBe(again);
  });
});

describe('failureText', () => {
  it.each([
    [new Error('Сервер недоступен'), 'Сервер недоступен'],
    [new Error('   '), 'запасной'],
    ['строка', 'запасной'],
    [{ message: 'не ошибка' }, 'запасной'],
    [undefined, 'запасной'],
  ])('%p → %p', (failure, expected) => {
    // Only an Error instance with a non-blank message speaks for itself; a plain object with a
    // message field still gets the fallback.
    expect(failureText(failure, 'запасной')).toBe(expected);
  });
});

describe('artist search', () => {
  it.each([
    ['', null],
    [' А ', null],
    ['Ар', 'Ар'],
    ['  Артём  ', 'Артём'],
  ])('%p asks for %p', (text, expected) => {
    // The length is measured after trimming: " А " has three characters but leaves one, below the
    // minimum of two, so it gives null.
    expect(artistSearchText(text)).toBe(expected);
  });

  it('labels the track count and credits one artist with "None"', () => {
    expect(artistTracksLabel(12)).toBe('12 тр.');
    expect(singleCredit('a-9')).toEqual([{ artistUuid: 'a-9', joinerBefore: 'None' }]);
  });
});

/*
 * Pins down the path of a music upload: picking a file, turning the picked asset into one common
 * shape, checking its kind and size, sending it with its form fields and reading the new track's
 * id from the reply. The pickers, alerts and file system are in-memory versions passed in as
 * dependencies, so the uploads and their fields can be inspected afterwards. Smaller tables fix
 * the edge cases of the helpers that the two upload functions and the pickers build on.
 */
import { createMemoryAlerts } from '@/mobile/platform/alertsMemory';
import {
  createMemoryDocumentPicker,
  NATIVE_PICKER_UNAVAILABLE_MESSAGE,
  PickerUnavailableError,
} from '@/mobile/platform/documentPickerMemory';
import { createMemoryFileSystem, type NativeUploadResult } from '@/mobile/platform/files';
import { createMemoryImagePicker, pickedImage } from '@/mobile/platform/imagePickerMemory';
import { setupTestClient, TEST_API_BASE_URL } from '@/test';

import {
  formatFileSizeRu,
  isMissingNativeModuleError,
  MUSIC_AUDIO_EXTENSIONS,
  MUSIC_COVER_MAX_BYTES,
  MUSIC_UPLOAD_MAX_BYTES,
  parseUploadedTrack,
  pickedAssetToFile,
  pickMusicAudioFile,
  pickMusicCoverFile,
  uploadDurationField,
  uploadMusicTrackPlatform,
  uploadMusicTrackSelf,
  validateMusicCoverFile,
  validateMusicUploadFile,
  type PickedFile,
} from './musicUploads';

/**
 * The user-facing texts are written out here instead of imported, so a change of wording has to be
 * made knowingly in both places.
 */
const KIND = 'Нужен поддерживаемый аудиофайл (MP3, M4A, FLAC, WAV и др.).';
const TOO_LARGE = 'Размер файла не должен превышать 70 МБ.';
const COVER_KIND = 'Обложка должна быть изображением.';
const COVER_LARGE = 'Обложка слишком большая (макс. 5 МБ).';
const BAD_REPLY = 'Некорректный ответ сервера при загрузке трека.';

/**
 * The base file has no type and an ending that is not audio, so on its own it fails the audio
 * check. Whatever a case adds is therefore the reason it passes.
 */
const file = (extra: Partial<PickedFile> = {}): PickedFile => ({
  uri: 'memory:///cache/song.bin',
  name: 'song.bin',
  mimeType: null,
  size: 1000,
  ...extra,
});

describe('limits', () => {
  it('are 70 MiB for audio and 5 MiB for covers', () => {
    // 70 MiB is 73 400 320 bytes, the same number that the size formatter below shows as '70,0
    // МБ'.
    expect(MUSIC_UPLOAD_MAX_BYTES).toBe(70 * 1024 * 1024);
    expect(MUSIC_COVER_MAX_BYTES).toBe(5 * 1024 * 1024);
  });
});

describe('validateMusicUploadFile', () => {
  // Kind is decided by the type or, failing that, by the name's ending, and it is judged before
  // size: a text file that is also too large gets the kind message. The limit itself is still
  // allowed, and an unknown size passes because there is nothing to compare. A video/mp4 file
  // needs the .mp4 ending as well, since the type alone does not make it audio.
  it.each([
    ['an audio type', { mimeType: 'audio/mpeg' }, null],
    ['an audio type with a parameter', { mimeType: 'audio/ogg; codecs=opus' }, null],
    ['an audio type in capitals', { mimeType: ' AUDIO/FLAC ' }, null],
    ['an octet stream named .MP3', { mimeType: 'application/octet-stream', name: 'TRACK.MP3' }, null],
    ['video/mp4 named .mp4', { mimeType: 'video/mp4', name: 'clip.mp4' }, null],
    ['video/mp4 without the ending', { mimeType: 'video/mp4', name: 'clip' }, KIND],
    ['a name ending in mp3 without a point', { name: 'trackmp3' }, KIND],
    ['no type and no audio ending', { name: 'notes.txt' }, KIND],
    ['an image', { mimeType: 'image/png', name: 'cover.png' }, KIND],
    ['exactly the limit', { mimeType: 'audio/wav', size: MUSIC_UPLOAD_MAX_BYTES }, null],
    ['one byte over the limit', { mimeType: 'audio/wav', size: MUSIC_UPLOAD_MAX_BYTES + 1 }, TOO_LARGE],
    ['wrong kind and too large', { mimeType: 'text/plain', size: MUSIC_UPLOAD_MAX_BYTES + 1 }, KIND],
    ['a missing size', { mimeType: 'audio/wav', size: null }, null],
  ])('%s', (_name, extra, expected) => {
    expect(validateMusicUploadFile(file(extra))).toBe(expected);
  });

  // The base file has no type, so the ending alone has to carry these cases; upper-casing it shows
  // that the comparison ignores case.
  it.each(MUSIC_AUDIO_EXTENSIONS.map((extension) => [extension]))('accepts the .%s ending by name', (extension) => {
    expect(validateMusicUploadFile(file({ name: `a.${extension.toUpperCase()}` }))).toBeNull();
  });
});

describe('validateMusicCoverFile', () => {
  // Covers are more lenient than audio: a missing or blank type is accepted, even with the base
  // name 'song.bin'. A type that is present must be an image type, and as with audio the kind
  // message comes before the size message.
  it.each([
    ['an image type', { mimeType: 'image/jpeg' }, null],
    ['an image type in capitals with a parameter', { mimeType: 'IMAGE/PNG;q=1' }, null],
    ['no type', { mimeType: null }, null],
    ['a blank type', { mimeType: '  ' }, null],
    ['an audio type', { mimeType: 'audio/mpeg' }, COVER_KIND],
    ['exactly the limit', { mimeType: 'image/png', size: MUSIC_COVER_MAX_BYTES }, null],
    ['one byte over the limit', { mimeType: 'image/png', size: MUSIC_COVER_MAX_BYTES + 1 }, COVER_LARGE],
    ['wrong kind and too large', { mimeType: 'video/mp4', size: MUSIC_COVER_MAX_BYTES + 1 }, COVER_KIND],
    ['a missing size', { mimeType: 'image/png', size: null }, null],
  ])('%s', (_name, extra, expected) => {
    expect(validateMusicCoverFile(file(extra))).toBe(expected);
  });
});

describe('formatFileSizeRu', () => {
  // The unit is chosen from the raw byte count before rounding, so 1048575 bytes stay in the
  // smaller unit and read '1024,0 КБ', while one byte more gives '1,0 МБ'. 1280 / 1024 is 1.25 and
  // rounds up to '1,3'. Missing, zero, negative and NaN sizes give no text, so a caller need not
  // check first.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [1, '1 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1280, '1,3 КБ'],
    [1536, '1,5 КБ'],
    [1048575, '1024,0 КБ'],
    [1048576, '1,0 МБ'],
    [73400320, '70,0 МБ'],
  ])('%p → %p', (bytes, expected) => {
    expect(formatFileSizeRu(bytes as number | null | undefined)).toBe(expected);
  });
});

describe('uploadDurationField', () => {
  // The duration is rounded to whole milliseconds and raised to at least 1, so 0.4 and an unknown
  // duration both go out as '1'. The result is text because it becomes a form field.
  it.each([
    [undefined, '1'],
    [0, '1'],
    [0.4, '1'],
    [1499.5, '1500'],
    [1499.4, '1499'],
    [Number.NaN, '1'],
  ])('%p → %p', (duration, expected) => {
    expect(uploadDurationField(duration as number | undefined)).toBe(expected);
  });
});

describe('parseUploadedTrack', () => {
  // Both spellings of the key are read. An empty first one does not stop the search, so the second
  // can still supply the id.
  it.each([
    ['trackUuid', { trackUuid: 't-1' }, 't-1'],
    ['TrackUuid', { TrackUuid: 't-2' }, 't-2'],
    ['TrackUuid after an empty trackUuid', { trackUuid: '', TrackUuid: 't-3' }, 't-3'],
  ])('reads %s', (_name, reply, id) => {
    expect(parseUploadedTrack(reply)).toBe(id);
  });

  // A numeric id is refused, not converted to text, and a null reply has to end in the same
  // message instead of a property access error.
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a text', 'ok'],
    ['a numeric id', { trackUuid: 5 }],
  ])('fails on %s', (_name, reply) => {
    expect(() => parseUploadedTrack(reply)).toThrow(BAD_REPLY);
  });
});

describe('pickedAssetToFile', () => {
  it.each([
    [
      'a document with all fields',
      { uri: 'file:///c/a.mp3', name: 'a.mp3', mimeType: 'audio/mpeg', size: 10 },
      { uri: 'file:///c/a.mp3', name: 'a.mp3', mimeType: 'audio/mpeg', size: 10 },
    ],
    [
      'a name from the uri',
      { uri: 'file:///c/b.wav', name: '', mimeType: null, size: null },
      { uri: 'file:///c/b.wav', name: 'b.wav', mimeType: null, size: null },
    ],
    ['"file" for a uri ending in a slash', { uri: 'file:///c/' }, { uri: 'file:///c/', name: 'file', mimeType: null, size: null }],
    [
      'an image kind without a type',
      { uri: 'file:///p/1', kind: 'image', fileSize: 42 },
      { uri: 'file:///p/1', name: '1', mimeType: 'image/image', size: 42 },
    ],
    [
      'the size before the file size',
      { uri: 'file:///p/2', fileName: 'p.jpg', mimeType: 'image/jpeg', size: 7, fileSize: 9 },
      { uri: 'file:///p/2', name: 'p.jpg', mimeType: 'image/jpeg', size: 7 },
    ],
  ])('%s', (_name, asset, expected) => {
    expect(pickedAssetToFile(asset)).toEqual(expected);
  });
});

describe('isMissingNativeModuleError', () => {
  // Recognition also works on the message text, because a missing native part can surface as an
  // ordinary Error or a bare string. Undefined must give false and not throw, since anything can
  // be thrown in JavaScript.
  it.each([
    ['the unavailable error of the adapter', new PickerUnavailableError(), true],
    ['a missing native module', new Error("Cannot find native module 'ExpoDocumentPicker'"), true],
    ['the module name alone', new Error('ExpoDocumentPicker is undefined'), true],
    ['a plain text naming the module', 'Cannot find native module X', true],
    ['another failure', new Error('permission denied'), false],
    ['undefined', undefined, false],
  ])('%s → %p', (_name, error, expected) => {
    expect(isMissingNativeModuleError(error)).toBe(expected);
  });
});

describe('pickers', () => {
  function setup() {
    const documents = createMemoryDocumentPicker();
    const images = createMemoryImagePicker();
    const alerts = createMemoryAlerts('OK');
    return { documents, images, alerts, deps: { documents, images, alert: alerts.showAlert } };
  }

  it('gives the picked audio as a picked file', async () => {
    const { documents, deps } = setup();
    documents.script({ uri: 'file:///cache/x.flac', name: null, mimeType: 'audio/flac', size: 5 });
    await expect(pickMusicAudioFile(deps)).resolves.toEqual({
      uri: 'file:///cache/x.flac',
      name: 'x.flac',
      mimeType: 'audio/flac',
      size: 5,
    });
  });

  it('gives null for a cancelled pick and shows nothing', async () => {
    const { documents, images, alerts, deps } = setup();
    // Null stands for a cancelled pick. The image picker has no scripted result here, and its pick
    // likewise ends in null.
    documents.script(null);
    await expect(pickMusicAudioFile(deps)).resolves.toBeNull();
    await expect(pickMusicCoverFile(deps)).resolves.toBeNull();
    expect(images.calls).toEqual([{ kind: 'one', options: { quality: 0.9 } }]);
    expect(alerts.calls).toEqual([]);
  });

  it('picks one cover at quality 0.9', async () => {
    const { images, deps } = setup();
    images.script([pickedImage('file:///p/c.png', { mimeType: 'image/png', size: 12 })]);
    await expect(pickMusicCoverFile(deps)).resolves.toEqual({ uri: 'file:///p/c.png', name: 'c.png', mimeType: 'image/png', size: 12 });
  });

  it.each(['audio', 'cover'] as const)('shows the unavailable alert and gives null for a missing native part (%s)', async (which) => {
    const { documents, images, alerts, deps } = setup();
    // The two pickers fail in different forms, the adapter's own error and a plain Error
    // recognised by its message, yet both have to end in the same alert.
    documents.script(new PickerUnavailableError());
    images.script(new Error("Cannot find native module 'ExponentImagePicker'"));
    const pick = which === 'audio' ? pickMusicAudioFile : pickMusicCoverFile;
    await expect(pick(deps)).resolves.toBeNull();
    expect(alerts.calls).toEqual([{ title: 'Выбор файла', message: NATIVE_PICKER_UNAVAILABLE_MESSAGE, buttons: [{ text: 'OK' }] }]);
  });

  it('passes any other failure on unchanged', async () => {
    const { documents, alerts, deps } = setup();
    const failure = new Error('disk full');
    documents.script(failure);
    // toBe asks for the same error object, so wrapping or copying it would fail. Such failures are
    // left to the caller, which is why no alert is shown.
    await expect(pickMusicAudioFile(deps)).rejects.toBe(failure);
    expect(alerts.calls).toEqual([]);
  });
});

describe('uploads', () => {
  const AUDIO = 'memory:///cache/song.wav';

  function setup(...replies: NativeUploadResult[]) {
    const client = setupTestClient();
    const files = createMemoryFileSystem();
    files.put(AUDIO, new Uint8Array([7, 8, 9]));
    // Replies are handed out in order. An upload beyond the scripted ones gets status 599 with a
    // telling body, so it fails the test instead of passing for a success.
    files.onUpload = () => replies.shift() ?? { status: 599, body: 'unexpected upload' };
    return { ...client, files, deps: { files } };
  }

  // The type carries a parameter on purpose: validation has to see past it, and the upload has to
  // send it on uncut.
  const audio = (extra: Partial<PickedFile> = {}) => file({ uri: AUDIO, name: 'song.wav', mimeType: 'audio/wav; rate=44100', ...extra });

  it('sends the own-library fields in order with the type as picked', async () => {
    const { files, deps } = setup({ status: 201, body: '{"trackUuid":"t-9"}' });
    const id = await uploadMusicTrackSelf(
      { file: audio(), title: ' Песня ', tags: ' рок, джаз ', coverColorId: 'c2', trackKindId: 'song' },
      deps,
    );
    expect(id).toBe('t-9');
    const [upload] = files.uploads;
    expect(upload.url).toBe(`${TEST_API_BASE_URL}/api/music/tracks/self`);
    expect(upload.bytes).toEqual(new Uint8Array([7, 8, 9]));
    expect(upload.options).toMatchObject({ fieldName: 'file', mimeType: 'audio/wav; rate=44100' });
    // Comparing entries checks the order of the fields too, which toEqual on the objects would
    // ignore. Title and tags keep their outer blanks, and the duration is '1' because none was
    // given.
    expect(Object.entries(upload.options.parameters ?? {})).toEqual([
      ['title', ' Песня '],
      ['artist', ''],
      ['tags', ' рок, джаз '],
      ['coverColorId', 'c2'],
      ['trackKindId', 'song'],
      ['durationMs', '1'],
    ]);
  });

  it('sends the catalogue fields in order, with the cover name only when a cover was chosen', async () => {
    const { files, deps } = setup({ status: 200, body: '{"TrackUuid":"p-1"}' }, { status: 200, body: '{"trackUuid":"p-2"}' });
    // The first credit lists its keys in the opposite order to the second. The JSON expected below
    // has artistUuid first in both, so the credits must be rebuilt field by field, not serialised
    // as they came.
    const record = {
      file: audio({ mimeType: null }),
      title: 'Тема',
      artistCredits: [
        { joinerBefore: '', artistUuid: 'a-1' },
        { artistUuid: 'a-2', joinerBefore: ' feat. ' },
      ],
      genreId: 'jazz',
      licenseId: 'cc-by',
      termsAccepted: true,
      cover: null,
      durationMs: 2000.5,
    };
    await expect(uploadMusicTrackPlatform(record, deps)).resolves.toBe('p-1');
    await expect(
      uploadMusicTrackPlatform({ ...record, termsAccepted: false, cover: file({ name: 'cover.png' }) }, deps),
    ).resolves.toBe('p-2');

    const [first, second] = files.uploads;
    expect(first.url).toBe(`${TEST_API_BASE_URL}/api/music/tracks/platform`);
    // Without a picked type the upload falls back to 'audio/mpeg', even for 'song.wav'; the file
    // passed validation through its ending.
    expect(first.options.mimeType).toBe('audio/mpeg');
    expect(Object.entries(first.options.parameters ?? {})).toEqual([
      ['title', 'Тема'],
      ['artistCredits', '[{"artistUuid":"a-1","joinerBefore":""},{"artistUuid":"a-2","joinerBefore":" feat. "}]'],
      ['genreId', 'jazz'],
      ['licenseId', 'cc-by'],
      ['termsAccepted', 'true'],
      ['durationMs', '2001'],
    ]);
    expect(second.options.parameters).toMatchObject({ termsAccepted: 'false', coverFileName: 'cover.png' });
    expect(Object.keys(second.options.parameters ?? {}).at(-1)).toBe('coverFileName');
    // One upload for each of the two calls: a chosen cover adds its file name to the fields, not
    // an upload of its own.
    expect(files.uploads).toHaveLength(2);
  });

  it.each([
    ['an audio file of another kind', { mimeType: 'text/plain', name: 'notes.txt' }, null, KIND],
    ['an audio file over the limit', { size: MUSIC_UPLOAD_MAX_BYTES + 1 }, null, TOO_LARGE],
    ['a cover that is not an image', {}, { mimeType: 'audio/mpeg', name: 'c.mp3' }, COVER_KIND],
    ['a cover over the limit', {}, { mimeType: 'image/png', size: MUSIC_COVER_MAX_BYTES + 1 }, COVER_LARGE],
  ])('sends nothing for %s', async (_name, audioChange, coverChange, message) => {
    // The scripted reply would succeed, so a check that let the file through would resolve with an
    // id and break the expected rejection.
    const { files, deps } = setup({ status: 200, body: '{"trackUuid":"never"}' });
    const record = {
      file: audio(audioChange),
      title: 'Тема',
      artistCredits: [{ artistUuid: 'a-1', joinerBefore: 'None' }],
      genreId: 'pop',
      licenseId: 'cc0',
      termsAccepted: true,
      cover: coverChange ? file(coverChange) : null,
    };
    await expect(uploadMusicTrackPlatform(record, deps)).rejects.toThrow(message);
    // The audio cases are repeated with the own-library upload, which has to apply the same
    // limits. It takes no cover, so the cover cases do not apply to it.
    if (!coverChange) {
      await expect(
        uploadMusicTrackSelf({ file: record.file, title: 't', tags: '', coverColorId: 'forest', trackKindId: 'song' }, deps),
      ).rejects.toThrow(message);
    }
    expect(files.uploads).toEqual([]);
  });

  // A success status is not enough: without a readable id the upload still fails, and a body that
  // is not JSON gives the same message instead of a parser error. For a refusal the server's own
  // text comes first, and the status number stands in when there is none.
  it.each([
    ['a success reply without an id', { status: 200, body: '{"ok":true}' }, BAD_REPLY],
    ['a success reply that is not JSON', { status: 200, body: 'done' }, BAD_REPLY],
    ['a refused upload with the server text', { status: 413, body: '{"error":"Файл слишком большой"}' }, 'Файл слишком большой'],
    ['a refused upload without a text', { status: 500, body: '' }, 'Ошибка 500'],
  ])('fails on %s', async (_name, reply, message) => {
    const { deps } = setup(reply);
    await expect(
      uploadMusicTrackSelf({ file: audio(), title: 't', tags: '', coverColorId: 'c1', trackKindId: 'song' }, deps),
    ).rejects.toThrow(message);
  });
});

/*
 * Drives the upload form through AddTrackSection in "forSelf" mode, with the document picker, the
 * file system and the alerts replaced by in-memory ones. A test scripts the next pick, presses the
 * file field, types into the text fields and presses the button, then looks at the screen, the
 * recorded uploads and the recorded alerts. The picker and the file system are single instances
 * shared by the whole suite, so beforeEach drains and resets them before each test. A reply set on
 * files.onUpload has to be in place before the button is pressed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import {
  NATIVE_PICKER_UNAVAILABLE_MESSAGE,
  PickerUnavailableError,
  type MemoryDocumentPicker,
  type PickedDocument,
} from '@/mobile/platform/documentPickerMemory';
import type { MemoryFileSystem, NativeUploadResult, RecordedUpload } from '@/mobile/platform/filesMemory';
import { setupTestClient, TEST_API_BASE_URL } from '@/test';

import { AddTrackSection } from './AddTrackSection';

// The picker is created inside the factory because Jest hoists jest.mock above the imports, where
// variables of this module are not ready yet.
jest.mock('@/mobile/platform/documentPicker', () => {
  const memory = jest.requireActual('@/mobile/platform/documentPickerMemory');
  return { ...memory, deviceDocumentPicker: memory.createMemoryDocumentPicker() };
});
// Here the real module is kept and just its device instance is swapped, so its other exports
// behave as usual.
jest.mock('@/mobile/platform/files', () => {
  const actual = jest.requireActual('@/mobile/platform/files');
  return { ...actual, deviceFileSystem: actual.createMemoryFileSystem() };
});
/**
 * requireMock hands back the same module object the form imports, so a pick scripted on this
 * instance is the one the form receives.
 */
const { deviceDocumentPicker: documents } = jest.requireMock('@/mobile/platform/documentPicker') as {
  deviceDocumentPicker: MemoryDocumentPicker;
};
const { deviceFileSystem: files } = jest.requireMock('@/mobile/platform/files') as {
  deviceFileSystem: MemoryFileSystem;
};

const KIND = 'Нужен поддерживаемый аудиофайл (MP3, M4A, FLAC, WAV и др.).';
const TOO_LARGE = 'Размер файла не должен превышать 70 МБ.';

/**
 * Stores four bytes under the uri but reports a size of 2048, since the two are independent. That
 * lets a test claim a huge size through `extra` without allocating it.
 */
const song = (name = 'song.wav', extra: Partial<PickedDocument> = {}): PickedDocument => {
  const uri = `memory:///cache/${name}`;
  files.put(uri, new Uint8Array([1, 2, 3, 4]));
  return { uri, name, mimeType: 'audio/wav', size: 2048, ...extra };
};

let alerts: MemoryAlerts;
/**
 * Set by beforeEach and called by afterEach, so a presenter installed for one test does not
 * outlive it.
 */
let undoAlerts: () => void;

beforeEach(async () => {
  setupTestClient();
  // Picks scripted but not taken by an earlier test are dropped.
  while ((await documents.pickAudioFile()) !== null);
  alerts = createMemoryAlerts('OK');
  undoAlerts = installAlertPresenter(alerts.showAlert);
  // Emptied in place, because the file system instance lives on between tests and would still list
  // their uploads.
  files.uploads.length = 0;
  // The default reply makes an upload succeed. Tests that need a failure or a delay overwrite it,
  // and this line undoes their change.
  files.onUpload = () => ({ status: 200, body: '{"trackUuid":"t-new"}' });
});
afterEach(() => undoAlerts());

/**
 * Call it once per test, before any of the queries below; the returned spy tells whether the form
 * reported a finished upload.
 */
function form() {
  const onUploaded = jest.fn();
  render(<AddTrackSection uploadMode="forSelf" onUploaded={onUploaded} />);
  return { onUploaded };
}

const audioField = () => screen.getByRole('button', { name: /^Аудиофайл: / });
/**
 * Matches both labels, so the button is still found while an upload has changed its text.
 */
const submit = () => screen.getByRole('button', { name: /^(Загрузить|Загрузка…)$/ });

/**
 * The result must be scripted before the press that consumes it. null stands for a cancelled pick
 * and an Error for a picker that fails. The async act lets the picker's promise settle, so callers
 * see the updated form.
 */
async function pick(next: PickedDocument | null | Error) {
  documents.script(next);
  await act(async () => {
    fireEvent.press(audioField());
  });
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** An upload reply the test lets through when it wants. */
function heldUpload() {
  // Does nothing until an upload starts; onUpload then puts the promise's resolver here. Releasing
  // before the button is pressed would therefore leave the upload pending.
  let release: (result: NativeUploadResult) => void = () => {};
  const seen: RecordedUpload[] = [];
  files.onUpload = (upload) => {
    seen.push(upload);
    return new Promise((resolve) => {
      release = resolve;
    });
  };
  // The wrapper reads the variable when called, not now, so it reaches the resolver stored later.
  // The act flushes the state updates that follow the reply.
  return { seen, release: (result: NativeUploadResult) => act(async () => release(result)) };
}

describe('the own-library upload form', () => {
  it('draws its fields under "Загрузить для себя" with the default colour and kind', () => {
    form();
    expect(screen.getByText('Загрузить для себя')).toBeTruthy();
    expect(screen.getByText('Выбрать файл')).toBeTruthy();
    expect(screen.getByText('MP3, M4A, FLAC, WAV и др.')).toBeTruthy();
    for (const placeholder of ['Название', 'Исполнитель', 'Теги'])
      expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Цвет обложки forest' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Нота' })).toBeSelected();
  });

  // The title of three spaces shows that the check works on trimmed text: it counts as no title
  // even with a file picked.
  it.each([
    ['no file and no title', null, '', false],
    ['a file and a blank title', 'song.wav', '   ', false],
    ['a title without a file', null, 'Песня', false],
    ['a file and a title', 'song.wav', 'Песня', true],
  ])('enables the button only with a file and a title: %s', async (_name, fileName, title, enabled) => {
    form();
    if (fileName) await pick(song(fileName));
    type('Название', title);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  it('shows the picked file with its size', async () => {
    form();
    // 1536 / 1024 is 1.5, shown with a decimal comma.
    await pick(song('Мой трек.wav', { size: 1536 }));
    expect(screen.getByText('Мой трек.wav')).toBeTruthy();
    expect(screen.getByText('1,5 КБ')).toBeTruthy();
    expect(screen.queryByText('MP3, M4A, FLAC, WAV и др.')).toBeNull();
  });

  // These song() calls run while Jest collects the tests, before any beforeEach. The size is one
  // byte over the limit: 70 * 1024 * 1024 is 73400320.
  it.each([
    ['a file of another kind', song('notes.txt', { mimeType: 'text/plain' }), KIND],
    ['a file over 70 MB', song('long.wav', { size: 73400321 }), TOO_LARGE],
  ])('refuses %s: the error shows and an earlier valid file is gone', async (_name, invalid, message) => {
    form();
    await pick(song('good.wav'));
    expect(screen.getByText('good.wav')).toBeTruthy();
    await pick(invalid);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('good.wav')).toBeNull();
    expect(screen.getByText('Выбрать файл')).toBeTruthy();
    // A cancelled pick afterwards keeps the error.
    await pick(null);
    expect(screen.getByText(message)).toBeTruthy();
    // With a title typed, the missing file is the one thing left to keep the button disabled.
    type('Название', 'Песня');
    expect(submit()).toBeDisabled();
  });

  it('clears the error once a valid file is picked', async () => {
    form();
    await pick(song('notes.txt', { mimeType: 'text/plain' }));
    await pick(song('good.wav'));
    expect(screen.queryByText(KIND)).toBeNull();
    expect(screen.getByText('good.wav')).toBeTruthy();
  });

  it('sends the trimmed title and artist, the tags as typed and the chosen colour and kind', async () => {
    const { onUploaded } = form();
    await pick(song('track.wav'));
    type('Название', '  Песня  ');
    type('Исполнитель', ' Артём ');
    type('Теги', ' рок, инди ');
    fireEvent.press(screen.getByRole('button', { name: 'Цвет обложки slate' }));
    fireEvent.press(screen.getByRole('button', { name: 'Демо' }));
    await act(async () => {
      fireEvent.press(submit());
    });

    expect(files.uploads).toHaveLength(1);
    const [sent] = files.uploads;
    expect(sent.url).toBe(`${TEST_API_BASE_URL}/api/music/tracks/self`);
    expect(sent.uri).toBe('memory:///cache/track.wav');
    expect(sent.options.mimeType).toBe('audio/wav');
    // The whole map is compared, so an added or dropped form field fails here. Tags keep their
    // outer spaces, unlike the title and the artist.
    expect(sent.options.parameters).toEqual({
      title: 'Песня',
      artist: 'Артём',
      tags: ' рок, инди ',
      coverColorId: 'slate',
      trackKindId: 'demo',
      durationMs: '1',
    });
    expect(onUploaded).toHaveBeenCalledTimes(1);
    // Texts and file emptied; colour and kind keep their choice.
    for (const placeholder of ['Название', 'Исполнитель', 'Теги'])
      expect(screen.getByPlaceholderText(placeholder)).toHaveProp('value', '');
    expect(screen.getByText('Выбрать файл')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Цвет обложки slate' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Демо' })).toBeSelected();
    // Disabled again because the upload emptied both things it needs, the file and the title.
    expect(submit()).toBeDisabled();
  });

  it('keeps what the user changed while the upload ran and clears only what was sent', async () => {
    const { onUploaded } = form();
    await pick(song('first.wav'));
    type('Название', 'Первая');
    type('Исполнитель', 'Артём');
    type('Теги', 'демо');
    // Installed before the press, otherwise the default reply would finish the upload at once.
    const held = heldUpload();
    await act(async () => {
      fireEvent.press(submit());
    });
    expect(submit()).toHaveTextContent('Загрузка…');
    expect(submit()).toBeDisabled();
    // During the upload: a new title and a new file; the artist and tags stay as sent.
    type('Название', 'Вторая');
    await pick(song('second.wav'));
    // The form now holds a complete new track, so the running upload alone stops this press; the
    // single recorded upload below proves it.
    fireEvent.press(submit());
    expect(held.seen).toHaveLength(1);

    await held.release({ status: 201, body: '{"trackUuid":"t-1"}' });

    expect(onUploaded).toHaveBeenCalledTimes(1);
    // The sent values are those at the moment of the press, not the ones typed afterwards.
    expect(held.seen[0].options.parameters).toMatchObject({ title: 'Первая', artist: 'Артём', tags: 'демо' });
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', 'Вторая');
    expect(screen.getByText('second.wav')).toBeTruthy();
    expect(screen.getByPlaceholderText('Исполнитель')).toHaveProp('value', '');
    expect(screen.getByPlaceholderText('Теги')).toHaveProp('value', '');
    expect(submit()).toHaveTextContent('Загрузить');
    // The second file and title survived, so the next upload can start right away.
    expect(submit()).toBeEnabled();
  });

  // The last case has a success status: 200 is not enough, the body must also name the created
  // track.
  it.each([
    [
      'the server text',
      { status: 413, body: '{"error":"Файл слишком большой для сервера"}' },
      'Файл слишком большой для сервера',
    ],
    ['the status without a text', { status: 500, body: '' }, 'Ошибка 500'],
    ['a reply without a track', { status: 200, body: '{"ok":true}' }, 'Некорректный ответ сервера при загрузке трека.'],
  ])('shows a failed upload in the "Загрузка" alert with %s and keeps every field', async (_name, reply, message) => {
    const { onUploaded } = form();
    files.onUpload = () => reply;
    await pick(song('track.wav'));
    type('Название', 'Песня');
    type('Теги', ' теги ');
    await act(async () => {
      fireEvent.press(submit());
    });
    // Comparing the full list also proves that no second alert was shown.
    expect(alerts.calls).toEqual([{ title: 'Загрузка', message, buttons: [{ text: 'OK' }] }]);
    expect(onUploaded).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', 'Песня');
    expect(screen.getByPlaceholderText('Теги')).toHaveProp('value', ' теги ');
    expect(screen.getByText('track.wav')).toBeTruthy();
    expect(submit()).toBeEnabled();
  });

  it('shows a failing picker in the "Выбор файла" alert and keeps the form', async () => {
    form();
    await pick(song('kept.wav'));
    type('Название', 'Песня');
    await pick(new Error('Нет доступа к файлам'));
    expect(alerts.calls).toEqual([
      { title: 'Выбор файла', message: 'Нет доступа к файлам', buttons: [{ text: 'OK' }] },
    ]);
    expect(screen.getByText('kept.wav')).toBeTruthy();
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', 'Песня');
    expect(files.uploads).toHaveLength(0);
  });

  it('shows the unavailable picker once and changes nothing', async () => {
    form();
    await pick(song('kept.wav'));
    await pick(new PickerUnavailableError());
    // Waits because the alert may be recorded after the act inside pick has ended.
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.calls[0]).toMatchObject({ title: 'Выбор файла', message: NATIVE_PICKER_UNAVAILABLE_MESSAGE });
    expect(screen.getByText('kept.wav')).toBeTruthy();
  });
});

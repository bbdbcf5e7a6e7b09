/*
 * Tests the catalogue upload form through AddTrackSection, the way a user meets it: by labels,
 * placeholders and presses. Pickers and file system are replaced by in-memory ones, and server
 * replies are scripted on a test client. A typical test calls section(), scripts a picker or a
 * reply, presses something, then checks the screen, the recorded requests, the uploads or the
 * alerts. The memory devices live as long as the module, so beforeEach has to empty them before
 * each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import type { MemoryDocumentPicker, PickedDocument } from '@/mobile/platform/documentPickerMemory';
import type { MemoryFileSystem, NativeUploadResult, RecordedUpload } from '@/mobile/platform/filesMemory';
import { pickedImage, type MemoryImagePicker, type PickedImage } from '@/mobile/platform/imagePickerMemory';
import { deferredReply, jsonReply, setupTestClient, TEST_API_BASE_URL, type TestClient } from '@/test';

import { AddTrackSection, type AddTrackSectionProps } from './AddTrackSection';

// Jest lifts these calls above the imports, so a factory cannot use imported names and loads what
// it needs with requireActual. Here the device module is replaced entirely by the memory module's
// exports plus one ready picker.
jest.mock('@/mobile/platform/documentPicker', () => {
  const memory = jest.requireActual('@/mobile/platform/documentPickerMemory');
  return { ...memory, deviceDocumentPicker: memory.createMemoryDocumentPicker() };
});
jest.mock('@/mobile/platform/imagePicker', () => {
  const memory = jest.requireActual('@/mobile/platform/imagePickerMemory');
  return { ...memory, deviceImagePicker: memory.createMemoryImagePicker() };
});
// Unlike the pickers, this module keeps its own exports and only the device instance is swapped.
jest.mock('@/mobile/platform/files', () => {
  const actual = jest.requireActual('@/mobile/platform/files');
  return { ...actual, deviceFileSystem: actual.createMemoryFileSystem() };
});
/**
 * requireMock returns the same objects the form imports, so what a test scripts here is what the
 * form receives.
 */
const { deviceDocumentPicker: documents } = jest.requireMock('@/mobile/platform/documentPicker') as {
  deviceDocumentPicker: MemoryDocumentPicker;
};
const { deviceImagePicker: images } = jest.requireMock('@/mobile/platform/imagePicker') as {
  deviceImagePicker: MemoryImagePicker;
};
const { deviceFileSystem: files } = jest.requireMock('@/mobile/platform/files') as {
  deviceFileSystem: MemoryFileSystem;
};

/**
 * Both names contain "Арт", so that text finds two rows, while a full name narrows the search to
 * one.
 */
const ARTISTS = [
  { artistUuid: 'a-1', displayName: 'Артём Фёдоров', tracksCount: 3 },
  { artistUuid: 'a-2', displayName: 'Артель', tracksCount: 0 },
];

/**
 * Stores bytes under the uri as well as describing the file, so the picked document exists in the
 * memory file system. The size of 4096 is only what the picker reports; the stored content is
 * three bytes.
 */
const song = (name = 'song.wav'): PickedDocument => {
  const uri = `memory:///cache/${name}`;
  files.put(uri, new Uint8Array([5, 6, 7]));
  return { uri, name, mimeType: 'audio/wav', size: 4096 };
};

let client: TestClient;
let queryClient: QueryClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;

beforeEach(async () => {
  client = setupTestClient();
  // Acts like the server search: a case-insensitive substring match on the name. "Ар" returns both
  // artists, "Новый Голос" returns none.
  client.transport.replyAlways('GET /api/music/artists/search', (request) => {
    const q = new URL(request.url).searchParams.get('q')?.toLowerCase() ?? '';
    return jsonReply({ artists: ARTISTS.filter((a) => a.displayName.toLowerCase().includes(q)) });
  });
  // Reads the pickers until they answer null, so a choice that an earlier test scripted but never
  // used cannot turn up in this one.
  while ((await documents.pickAudioFile()) !== null);
  while ((await images.pickImage()) !== null);
  // Emptied after the drain, because the drain calls pickImage itself and the publishing test
  // expects exactly one recorded call.
  images.calls.length = 0;
  alerts = createMemoryAlerts('OK');
  undoAlerts = installAlertPresenter(alerts.showAlert);
  files.uploads.length = 0;
  // Restores the successful answer, since some tests replace onUpload with a refusal or a held
  // promise.
  files.onUpload = () => ({ status: 200, body: '{"trackUuid":"t-pub"}' });
});
// The query client is made in section(), so each test has to call that before it ends.
afterEach(() => {
  undoAlerts();
  queryClient.clear();
});

/**
 * A fresh client per call keeps cached artist searches from leaking between tests. Retries are off
 * so that a failed search settles after one request.
 */
function section(props: Partial<AddTrackSectionProps> = {}) {
  const onUploaded = jest.fn();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The extra props are spread last, so an uploadMode among them would override the mode given to
  // switchTo. The switching test therefore calls section() with no props.
  const ui = (mode: AddTrackSectionProps['uploadMode']) => (
    <QueryClientProvider client={queryClient}>
      <AddTrackSection uploadMode={mode} onUploaded={onUploaded} {...props} />
    </QueryClientProvider>
  );
  const view = render(ui(props.uploadMode ?? 'forPlatform'));
  return { onUploaded, switchTo: (mode: AddTrackSectionProps['uploadMode']) => view.rerender(ui(mode)) };
}

/**
 * Matches both labels, because the same button changes its text while an upload runs.
 */
const submit = () => screen.getByRole('button', { name: /^(Опубликовать|Загрузка…)$/ });
const terms = () => screen.getByRole('checkbox', { name: 'Я подтверждаю права на публикацию трека.' });
const artistField = () => screen.getByPlaceholderText('Найти или создать исполнителя');
/**
 * A row's accessible name is the artist, a comma and more text, so the pattern anchors the start.
 * It waits, as rows appear only after the search has answered.
 */
const artistRow = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}, `) });
const searches = () => client.transport.requestsTo('GET /api/music/artists/search');

/**
 * The answer must be scripted before the press, which calls the picker. The async act lets the
 * picker's promise settle before the test goes on.
 */
async function pickAudio(next: PickedDocument | null | Error) {
  documents.script(next);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Аудиофайл: / }));
  });
}

async function pickCover(next: PickedImage[] | Error) {
  images.script(next);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /^Обложка \(необязательно\): / }));
  });
}

async function chooseArtist(text: string, name: string) {
  fireEvent.changeText(artistField(), text);
  fireEvent.press(await artistRow(name));
}

/**
 * Fills all that publishing requires and leaves the cover out. The spaces around the title are
 * deliberate: they show that trimming applies to what is sent and not to the field.
 */
async function fillReadyForm() {
  await pickAudio(song('track.wav'));
  fireEvent.changeText(screen.getByPlaceholderText('Название'), '  Тема  ');
  await chooseArtist('Арт', 'Артём Фёдоров');
  fireEvent.press(terms());
}

describe('the catalogue upload form', () => {
  it('starts with the genre "pop", the licence "all_rights_reserved" and an unticked box', () => {
    section();
    expect(screen.getByText('Загрузить на площадку')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Поп' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All Rights Reserved' })).toBeSelected();
    expect(terms()).not.toBeChecked();
    expect(screen.getByText('Изображение до 5 МБ')).toBeTruthy();
    expect(submit()).toBeDisabled();
  });

  // Each case leaves out one requirement and fills the other three, so the disabled button can be
  // put down to that one. The blank title is three spaces, which a plain length check would
  // accept.
  it.each([
    ['no file', 'file'],
    ['a blank title', 'title'],
    ['no artist', 'artist'],
    ['the box unticked', 'terms'],
  ] as const)('stays disabled with %s', async (_name, missing) => {
    section();
    if (missing !== 'file') await pickAudio(song());
    fireEvent.changeText(screen.getByPlaceholderText('Название'), missing === 'title' ? '   ' : 'Тема');
    if (missing !== 'artist') await chooseArtist('Арт', 'Артель');
    if (missing !== 'terms') fireEvent.press(terms());
    expect(submit()).toBeDisabled();
  });

  it('is enabled with a file, a title, an artist and the ticked box, without a cover', async () => {
    section();
    await fillReadyForm();
    expect(terms()).toBeChecked();
    expect(submit()).toBeEnabled();
  });

  it('asks for artists from two characters on and offers to create one', async () => {
    section();
    // Three characters long but one after trimming, so the two-character minimum is shown to count
    // trimmed text.
    fireEvent.changeText(artistField(), ' А ');
    expect(screen.queryByText('Создать исполнителя')).toBeNull();
    // Gives effects and promises a turn first; otherwise the zero count could pass merely because
    // nothing had run yet.
    await act(async () => {});
    expect(searches()).toHaveLength(0);

    fireEvent.changeText(artistField(), 'Ар');
    expect(screen.getByText('Создать исполнителя')).toBeTruthy();
    expect(await artistRow('Артём Фёдоров')).toBeTruthy();
    expect(screen.getByText('3 тр.')).toBeTruthy();
    expect(screen.getByText('0 тр.')).toBeTruthy();
    const [request] = searches();
    expect(new URL(request.url).searchParams.get('q')).toBe('Ар');
    expect(new URL(request.url).searchParams.get('limit')).toBe('8');
  });

  it('puts a chosen artist into the field and outlines its row', async () => {
    section();
    await chooseArtist('Арт', 'Артём Фёдоров');
    expect(artistField()).toHaveProp('value', 'Артём Фёдоров');
    // The field now holds the full name, which only the first artist matches, so the row for
    // "Артель" goes away.
    await waitFor(async () => expect(await artistRow('Артём Фёдоров')).toBeSelected());
    expect(screen.queryByRole('button', { name: /^Артель, / })).toBeNull();
  });

  // A failed search is silent: no rows and no alert, and the field stays usable.
  it('shows no rows when the search fails', async () => {
    section();
    client.transport.replyTo('GET /api/music/artists/search', jsonReply({ error: 'Поиск недоступен' }, 503));
    fireEvent.changeText(artistField(), 'Артём');
    await waitFor(() => expect(searches()).toHaveLength(1));
    await act(async () => {});
    // Rows end with their track count, such as "3 тр.", so this pattern would catch any of them.
    expect(screen.queryByRole('button', { name: /тр\.$/ })).toBeNull();
    expect(alerts.calls).toEqual([]);
  });

  it('creates an artist from the field and chooses it', async () => {
    section();
    // Holding the reply back keeps the request in flight long enough to see the "Создание…" label.
    const created = deferredReply();
    client.transport.replyTo('POST /api/music/artists', created.reply);
    fireEvent.changeText(artistField(), '  Новый Голос ');
    fireEvent.press(screen.getByText('Создать исполнителя'));
    const request = await created.requested;
    const form = request.body as FormData;
    // The typed name had spaces on both sides; the request carries it trimmed. A null cover means
    // that the form part was not sent at all.
    expect(form.get('displayName')).toBe('Новый Голос');
    expect(form.get('linkToMyProfile')).toBe('false');
    expect(form.get('cover')).toBeNull();
    expect(screen.getByText('Создание…')).toBeTruthy();
    await act(async () =>
      created.resolve(jsonReply({ artistUuid: 'a-new', displayName: 'Новый Голос', tracksCount: 0 })),
    );
    expect(artistField()).toHaveProp('value', 'Новый Голос');

    // Finishes the form without picking a row, to prove that creating the artist also credited it.
    // The upload carries the uuid from the reply.
    await pickAudio(song());
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Тема');
    fireEvent.press(terms());
    await act(async () => {
      fireEvent.press(submit());
    });
    expect(files.uploads[0].options.parameters?.artistCredits).toBe('[{"artistUuid":"a-new","joinerBefore":"None"}]');
  });

  // The error text from the body wins; with an empty body the message is built from the status, so
  // 500 gives "Ошибка 500".
  it.each([
    ['the server text', jsonReply({ error: 'Такой исполнитель уже есть' }, 409), 'Такой исполнитель уже есть'],
    ['the status alone', jsonReply({}, 500), 'Ошибка 500'],
  ])('shows a failed creation in the "Исполнитель" alert with %s', async (_name, reply, message) => {
    section();
    client.transport.replyTo('POST /api/music/artists', reply);
    fireEvent.changeText(artistField(), 'Кто-то');
    await act(async () => {
      fireEvent.press(screen.getByText('Создать исполнителя'));
    });
    await waitFor(() => expect(alerts.calls).toEqual([{ title: 'Исполнитель', message, buttons: [{ text: 'OK' }] }]));
    // The label is back to its idle text, so creation can be tried again.
    expect(screen.getByText('Создать исполнителя')).toBeTruthy();
  });

  it('publishes the fields in order and then empties the title, the artist, the files and the box', async () => {
    const { onUploaded } = section();
    await fillReadyForm();
    fireEvent.press(screen.getByRole('button', { name: 'Джаз' }));
    fireEvent.press(screen.getByRole('button', { name: 'CC BY-NC' }));
    await pickCover([
      pickedImage('file:///photos/cover.png', { mimeType: 'image/png', size: 2048, name: 'cover.png' }),
    ]);
    expect(images.calls).toEqual([{ kind: 'one', options: { quality: 0.9 } }]);
    expect(screen.getByText('cover.png')).toBeTruthy();
    await act(async () => {
      fireEvent.press(submit());
    });

    expect(files.uploads).toHaveLength(1);
    const [sent] = files.uploads;
    expect(sent.url).toBe(`${TEST_API_BASE_URL}/api/music/tracks/platform`);
    expect(sent.uri).toBe('memory:///cache/track.wav');
    // Object.entries keeps insertion order, so this comparison checks the order of the fields as
    // well as their values. The form passes no duration itself; that field is added by the upload
    // function.
    expect(Object.entries(sent.options.parameters ?? {})).toEqual([
      ['title', 'Тема'],
      ['artistCredits', '[{"artistUuid":"a-1","joinerBefore":"None"}]'],
      ['genreId', 'jazz'],
      ['licenseId', 'cc_by_nc'],
      ['termsAccepted', 'true'],
      ['durationMs', '1'],
      ['coverFileName', 'cover.png'],
    ]);
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', '');
    expect(terms()).not.toBeChecked();
    expect(screen.queryByText('track.wav')).toBeNull();
    expect(screen.queryByText('cover.png')).toBeNull();
    // Genre and licence keep their choice; the artist's text stays but its credit is gone.
    expect(screen.getByRole('button', { name: 'Джаз' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'CC BY-NC' })).toBeSelected();
    expect(artistField()).toHaveProp('value', 'Артём Фёдоров');
    // The name is still in the field, so its row is still found, but it is no longer selected.
    expect(await artistRow('Артём Фёдоров')).not.toBeSelected();
    // Everything except the artist is filled again. The button staying disabled proves that the
    // visible name alone is not a credit.
    await pickAudio(song('next.wav'));
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Ещё');
    fireEvent.press(terms());
    expect(submit()).toBeDisabled();
  });

  it('keeps a cover and a title changed while the upload ran', async () => {
    section();
    await fillReadyForm();
    // The upload promise stays open until the test calls release, which leaves time to edit the
    // form halfway. The empty function is only a start value until onUpload runs.
    let release: (result: NativeUploadResult) => void = () => {};
    const seen: RecordedUpload[] = [];
    files.onUpload = (upload) => {
      seen.push(upload);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    await act(async () => {
      fireEvent.press(submit());
    });
    expect(submit()).toHaveTextContent('Загрузка…');
    await pickCover([pickedImage('file:///photos/late.jpg', { name: 'late.jpg' })]);
    fireEvent.changeText(screen.getByPlaceholderText('Название'), 'Другая');
    // At the press the title was "  Тема  " and the cover null. Both differ now, so they stay; the
    // audio file and the box are as sent, so they are cleared.
    await act(async () => release({ status: 200, body: '{"trackUuid":"t-2"}' }));

    expect(seen).toHaveLength(1);
    expect(seen[0].options.parameters).not.toHaveProperty('coverFileName');
    expect(screen.getByText('late.jpg')).toBeTruthy();
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', 'Другая');
    expect(screen.queryByText('track.wav')).toBeNull();
    expect(terms()).not.toBeChecked();
  });

  // 5 MB is 5 * 1024 * 1024 = 5242880 bytes, so 5242881 is the smallest size over the limit.
  it.each([
    [
      'a cover that is not an image',
      { mimeType: 'audio/mpeg', name: 'cover.mp3' },
      'Обложка должна быть изображением.',
    ],
    ['a cover over 5 MB', { mimeType: 'image/jpeg', size: 5242881 }, 'Обложка слишком большая (макс. 5 МБ).'],
  ])('refuses %s under the cover field', async (_name, extra, message) => {
    section();
    // A valid cover goes in first to show that a refused one also drops the earlier choice, so the
    // old cover cannot be published by mistake.
    await pickCover([pickedImage('file:///photos/ok.jpg', { name: 'ok.jpg' })]);
    await pickCover([pickedImage('file:///photos/bad', extra)]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('ok.jpg')).toBeNull();
  });

  // Here the picker itself fails, which is handled differently from a refused file: the error goes
  // to an alert and the earlier cover stays.
  it('shows a refused photo library in the "Выбор файла" alert and keeps the form', async () => {
    section();
    await fillReadyForm();
    await pickCover([pickedImage('file:///photos/kept.jpg', { name: 'kept.jpg' })]);
    await pickCover(new Error('Нет доступа к галерее'));
    expect(alerts.calls).toEqual([
      { title: 'Выбор файла', message: 'Нет доступа к галерее', buttons: [{ text: 'OK' }] },
    ]);
    expect(screen.getByText('kept.jpg')).toBeTruthy();
    expect(screen.getByText('track.wav')).toBeTruthy();
    expect(submit()).toBeEnabled();
  });

  it('shows a refused upload in the "Загрузка" alert and keeps every field', async () => {
    const { onUploaded } = section();
    files.onUpload = () => ({ status: 400, body: '{"error":"Жанр не найден."}' });
    await fillReadyForm();
    await act(async () => {
      fireEvent.press(submit());
    });
    expect(alerts.calls).toEqual([{ title: 'Загрузка', message: 'Жанр не найден.', buttons: [{ text: 'OK' }] }]);
    expect(onUploaded).not.toHaveBeenCalled();
    expect(terms()).toBeChecked();
    // Still with its spaces: a failed upload leaves the field exactly as typed, ready for another
    // try.
    expect(screen.getByPlaceholderText('Название')).toHaveProp('value', '  Тема  ');
    expect(submit()).toBeEnabled();
  });

  // The choices live in the form's own state, so unmounting it loses them and coming back starts
  // from the defaults. The genre and licence are changed first so that a kept value would show.
  it('is built anew after switching to the own-library form and back', async () => {
    const { switchTo } = section();
    await pickAudio(song('gone.wav'));
    fireEvent.press(screen.getByRole('button', { name: 'Рок' }));
    fireEvent.press(screen.getByRole('button', { name: 'CC0' }));
    fireEvent.press(terms());
    switchTo('forSelf');
    expect(screen.getByText('Загрузить для себя')).toBeTruthy();
    expect(screen.queryByText('Загрузить на площадку')).toBeNull();
    switchTo('forPlatform');
    expect(screen.queryByText('gone.wav')).toBeNull();
    expect(screen.getByRole('button', { name: 'Поп' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'All Rights Reserved' })).toBeSelected();
    expect(terms()).not.toBeChecked();
  });
});

/*
 * Tests the music screen and its tab bar through real queries over a fake transport, with routing,
 * file picking, uploads and list measuring replaced by controllable doubles. A typical test sets
 * the replies, renders with show, waits in openPager until both lists are in, then sends presses,
 * text or scroll events. Layout and scrolling do not happen by themselves here, so label sizes and
 * pager offsets are sent as events. The store, the row counter, the file doubles and the router
 * mock are shared by all the tests and reset or drained in beforeEach.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ScrollView, StyleSheet } from 'react-native';

import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { useMusicStore } from '@/stores/musicPlayer';
import type { MemoryDocumentPicker } from '@/mobile/platform/documentPickerMemory';
import type { MemoryFileSystem } from '@/mobile/platform/filesMemory';
import { MusicScreen, MusicTabBar } from './MusicScreen';

/**
 * The "mock" prefix lets the hoisted factories below refer to these variables.
 */
const mockPush = jest.fn();
// The screen's focus effect, driven by the tests: focus runs it, blur runs what it returned.
const mockFocus: { effect: (() => undefined | (() => void)) | null; cleanup: (() => void) | null } = {
  effect: null,
  cleanup: null,
};
// React is required inside because the factory is lifted above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: mockPush }),
    usePathname: () => '/music',
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      // Stored at each render, so focusScreen runs the newest effect, with the values of the last
      // render.
      mockFocus.effect = effect;
      // Mounting counts as the first focus. A changed effect function cleans up the old one and
      // runs again.
      useEffect(() => {
        mockFocus.cleanup = effect() ?? null;
        // Looks the cleanup up at that moment, so one that blurScreen has already run and removed
        // does not run a second time.
        return () => mockFocus.cleanup?.();
      }, [effect]);
    },
  };
});
const blurScreen = () => {
  mockFocus.cleanup?.();
  mockFocus.cleanup = null;
};
/**
 * Runs the stored effect without rendering the screen again, as when a covered screen comes back
 * to the front.
 */
const focusScreen = () => {
  mockFocus.cleanup = mockFocus.effect?.() ?? null;
};

/**
 * Track id to number of draws. Tests clear it just before the step whose redraws they want to see.
 */
const mockRowDraws = new Map<string, number>();
jest.mock('./MusicTrackRow', () => {
  const actual = jest.requireActual('./MusicTrackRow');
  const { memo } = jest.requireActual('react');
  // Counts each draw of a track row by its track.
  const Counted = memo(function CountedRow(props: { track: { id: string } }) {
    mockRowDraws.set(props.track.id, (mockRowDraws.get(props.track.id) ?? 0) + 1);
    // The real row is a memo component, so its inner function is reached through type. Counted has
    // a memo of its own, so a row whose props stay the same is neither drawn nor counted.
    return actual.MusicTrackRow.type(props);
  });
  return { ...actual, MusicTrackRow: Counted };
});

// The list measures a 400×800 window and 60 px rows, as a phone would lay them out.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // With these sizes 800 / 60 gives about 14 rows in the window, which the bounds in the tests of
  // the long library rest on.
  const frame = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(() => frame(400, 800)),
    measureFirstChildLayout: jest.fn(() => frame(400, 800)),
    measureItemLayout: jest.fn(() => frame(400, 60)),
  };
});

// The factory creates one picker for all importers, so a file scripted by a test is the one the
// upload form receives.
jest.mock('@/mobile/platform/documentPicker', () => {
  const memory = jest.requireActual('@/mobile/platform/documentPickerMemory');
  return { ...memory, deviceDocumentPicker: memory.createMemoryDocumentPicker() };
});
jest.mock('@/mobile/platform/files', () => {
  const actual = jest.requireActual('@/mobile/platform/files');
  return { ...actual, deviceFileSystem: actual.createMemoryFileSystem() };
});
/**
 * requireMock returns the same module object that the screen uses; these are the very instances to
 * script and inspect.
 */
const { deviceDocumentPicker: documents } = jest.requireMock('@/mobile/platform/documentPicker') as {
  deviceDocumentPicker: MemoryDocumentPicker;
};
const { deviceFileSystem: files } = jest.requireMock('@/mobile/platform/files') as {
  deviceFileSystem: MemoryFileSystem;
};

/**
 * Method and path together form the key, both for setting a reply and for counting the requests
 * made to it.
 */
const LIBRARY = 'GET /api/music/tracks/library';
const PLAYLISTS = 'GET /api/music/playlists';

/**
 * Everything follows from n: for 8 the id is t-8, the artist "Группа 1" (8 % 7) and the duration
 * 68,000 ms. The search tests rely on the number in the title.
 */
function trackJson(n: number, title = `Песня ${n}`) {
  return {
    trackUuid: `t-${n}`,
    title,
    artistDisplay: `Группа ${n % 7}`,
    durationMs: 60_000 + n * 1000,
    coverColorId: 'wine',
  };
}

let client: TestClient;
let queryClient: QueryClient;

/**
 * Replies are set for good and not for one request, so refetches during a test are answered as
 * well.
 */
function serve(
  tracks: unknown[],
  playlists: unknown[] = [{ id: 'fav', title: 'Избранное', trackCount: 2, coverColorId: 'slate' }],
) {
  client.transport.replyAlways(LIBRARY, () => jsonReply({ items: tracks }));
  client.transport.replyAlways(PLAYLISTS, () => jsonReply({ playlists }));
}

function show() {
  return render(
    withInsets(
      <QueryClientProvider client={queryClient}>
        <MusicScreen />
      </QueryClientProvider>,
    ),
  );
}

beforeEach(async () => {
  client = setupTestClient();
  // Empties the picker: files scripted but not picked by an earlier test are taken until it
  // answers null. The loop needs no body.
  while ((await documents.pickAudioFile()) !== null);
  files.uploads.length = 0;
  // Without retries a failed request becomes an error at once. An infinite gcTime keeps cached
  // data until afterEach clears it.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  useMusicStore.getState().stop();
  mockRowDraws.clear();
  mockPush.mockClear();
});

afterEach(() => queryClient.clear());

/**
 * Finds the ScrollView component itself, not the host element that a test id query returns,
 * because tests spy on its instance and read its contentOffset. It gives undefined while a search
 * hides the pager.
 */
const pagerOf = () => screen.UNSAFE_getAllByType(ScrollView).find((node) => node.props.testID === 'music-pager');

/**
 * Stands in for the layout pass. The second label starts at 128 and is narrower, 88 against 104,
 * so both the place and the width of the indicator have to change between pages.
 */
function layOutLabels() {
  const layout = (x: number, width: number) => ({ nativeEvent: { layout: { x, y: 0, width, height: 35 } } });
  fireEvent(screen.getByRole('tab', { name: 'Рекомендации' }), 'layout', layout(0, 104));
  fireEvent(screen.getByRole('tab', { name: 'Моя музыка' }), 'layout', layout(128, 88));
}

/**
 * Sends a scroll event and nothing else: it stands for a moving finger, not for a swipe that has
 * settled.
 */
const scrollTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('music-pager'), { nativeEvent: { contentOffset: { x, y: 0 } } });

const tabNamed = (name: string) => screen.getByRole('tab', { name });
/**
 * Comparing with true makes a tab without any selection state count as not selected.
 */
const selected = (name: string) => tabNamed(name).props.accessibilityState?.selected === true;
const colorOf = (name: string) => StyleSheet.flatten(within(tabNamed(name)).getByText(name).props.style).color;
const indicator = () => {
  const { left, width } = StyleSheet.flatten(screen.getByTestId('music-page-indicator').props.style);
  return { left, width };
};
const searchField = () => screen.getByPlaceholderText('Поиск по музыке');

/** The pager's page width, which is the window's. */
async function openPager(): Promise<number> {
  // Waits as well as reads: the pager appears only after the loading line has gone.
  const pager = await screen.findByTestId('music-pager');
  // The content holds two pages side by side, so half of its width is one page.
  return pager.props.contentContainerStyle.width / 2;
}

describe('MusicTabBar', () => {
  const tabs = [
    { id: 'forSelf', label: 'Для себя' },
    { id: 'forPlatform', label: 'На площадку' },
  ] as const;

  it('marks only the active tab as selected, in the accent colour and with the underline', () => {
    render(<MusicTabBar tabs={tabs} active="forPlatform" onSelect={jest.fn()} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState)).toEqual([
      { selected: false },
      { selected: true },
    ]);
    expect(within(tabNamed('На площадку')).getByTestId('music-tab-underline')).toBeTruthy();
    expect(within(tabNamed('Для себя')).queryByTestId('music-tab-underline')).toBeNull();
    expect(
      StyleSheet.flatten(within(tabNamed('На площадку')).getByTestId('music-tab-underline').props.style),
    ).toMatchObject({ height: 2, left: 15, right: 15 });
    // The same two colours as in the pager's labels: #a4d18a is 164, 209, 138 and #8f8f8f is 143
    // three times. The pager tests expect them as rgba text because they are blended there.
    expect([colorOf('Для себя'), colorOf('На площадку')]).toEqual(['#8f8f8f', '#a4d18a']);
  });

  it('reports a press on any tab, the selected one included', () => {
    const onSelect = jest.fn();
    render(<MusicTabBar tabs={tabs} active="forSelf" onSelect={onSelect} />);
    // The bar passes on a press on the active tab too; whether that does anything is up to its
    // owner.
    fireEvent.press(tabNamed('Для себя'));
    fireEvent.press(tabNamed('На площадку'));
    expect(onSelect.mock.calls).toEqual([['forSelf'], ['forPlatform']]);
  });

  // A compact bar sets no minimum width at all, hence the undefined.
  it.each([
    ['a full bar', 92, false],
    ['a compact bar', undefined, true],
  ])('gives the tabs of %s the minimum width %p', (_bar, minWidth, compact) => {
    render(<MusicTabBar tabs={tabs} active="forSelf" onSelect={jest.fn()} compact={compact} />);
    expect(StyleSheet.flatten(tabNamed('Для себя').props.style).minWidth).toBe(minWidth);
  });
});

describe('MusicScreen', () => {
  it('shows the loading line until both lists are there, then the pager', async () => {
    const library = deferredReply();
    // The library is held back while the playlists answer at once, so the loading line must be
    // waiting for the slower of the two.
    client.transport.replyTo(LIBRARY, library.reply);
    client.transport.replyAlways(PLAYLISTS, () => jsonReply({ playlists: [] }));
    show();
    expect(await screen.findByText('Загрузка музыки…')).toBeTruthy();
    expect(screen.queryByTestId('music-pager')).toBeNull();
    await act(async () => library.resolve(jsonReply({ items: [trackJson(1)] })));
    await openPager();
    expect(screen.queryByText('Загрузка музыки…')).toBeNull();
    expect(screen.getByText('Песня 1')).toBeTruthy();
  });

  it('after a failed library load shows the pages with what they have', async () => {
    // Retries are off, so this one failure ends the wait. The playlists still show, and the
    // library counts as empty.
    client.transport.replyAlways(LIBRARY, () => jsonReply({ error: 'Сбой' }, 500));
    client.transport.replyAlways(PLAYLISTS, () =>
      jsonReply({ playlists: [{ id: 'fav', title: 'Избранное', trackCount: 0 }] }),
    );
    show();
    await openPager();
    expect(screen.getByText('Мой поток')).toBeTruthy();
    expect(screen.getByText('Избранное')).toBeTruthy();
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
  });

  it('searching before the library is there searches an empty list, so only genres match', async () => {
    // Nobody keeps the means to resolve this reply, so the library stays pending for the whole
    // test.
    client.transport.replyTo(LIBRARY, deferredReply().reply);
    client.transport.replyAlways(PLAYLISTS, () => jsonReply({ playlists: [] }));
    show();
    await screen.findByText('Загрузка музыки…');
    // Lower case "джаз" finds the genre "Джаз". As that is a result, the line for an empty search
    // must not appear, though there are no tracks.
    fireEvent.changeText(searchField(), 'джаз');
    expect(screen.queryByText('Загрузка музыки…')).toBeNull();
    expect(screen.getByText('Джаз')).toBeTruthy();
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено.')).toBeNull();
  });

  it('keeps the pager for a search of spaces, with the clear button, and shows results for any other text', async () => {
    serve([trackJson(1, 'Белые ночи'), trackJson(2, 'Дорога домой')]);
    show();
    await openPager();
    expect(screen.queryByLabelText('Очистить')).toBeNull();

    // Two rules part here: the pager depends on the trimmed text, which is empty, while the clear
    // button depends on the text as typed.
    fireEvent.changeText(searchField(), '   ');
    expect(screen.getByTestId('music-pager')).toBeTruthy();
    expect(screen.getByLabelText('Очистить')).toBeTruthy();

    // Spaces around the text and the case of its letters do not count: it matches "Белые ночи" and
    // not "Дорога домой".
    fireEvent.changeText(searchField(), ' ноЧИ ');
    expect(screen.queryByTestId('music-pager')).toBeNull();
    expect(screen.getByText('Белые ночи')).toBeTruthy();
    expect(screen.queryByText('Дорога домой')).toBeNull();

    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(searchField().props.value).toBe('');
    expect(screen.getByTestId('music-pager')).toBeTruthy();
    expect(screen.queryByLabelText('Очистить')).toBeNull();
  });

  it('moves the indicator and the label colours with the finger, and selects "Моя музыка" when the swipe settles there', async () => {
    serve([trackJson(1)]);
    show();
    const width = await openPager();
    // Until both labels have been measured there is nothing to place the indicator by, so it is
    // not drawn.
    expect(screen.queryByTestId('music-page-indicator')).toBeNull();
    layOutLabels();
    expect(indicator()).toEqual({ left: 0, width: 104 });
    expect([colorOf('Рекомендации'), colorOf('Моя музыка')]).toEqual([
      'rgba(164, 209, 138, 1)',
      'rgba(143, 143, 143, 1)',
    ]);

    act(() => scrollTo(width / 2));
    // Halfway between the labels: left is (0 + 128) / 2 = 64 and width (104 + 88) / 2 = 96. Both
    // colours are then the same blend.
    expect(indicator()).toEqual({ left: 64, width: 96 });
    expect(colorOf('Рекомендации')).toBe(colorOf('Моя музыка'));
    // Scrolling alone selects nothing; the selection changes when the swipe settles.
    expect(selected('Рекомендации')).toBe(true);

    await act(async () =>
      fireEvent(screen.getByTestId('music-pager'), 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { x: width, y: 0 } },
      }),
    );
    expect(selected('Моя музыка')).toBe(true);
    expect(selected('Рекомендации')).toBe(false);

    // An offset past the last page is held there, so the indicator stops at the second label
    // instead of running on.
    act(() => scrollTo(width * 3));
    expect(indicator()).toEqual({ left: 128, width: 88 });
    expect([colorOf('Рекомендации'), colorOf('Моя музыка')]).toEqual([
      'rgba(143, 143, 143, 1)',
      'rgba(164, 209, 138, 1)',
    ]);
  });

  it('settles a swipe once its scroll events stop, where no momentum event comes', async () => {
    jest.useFakeTimers();
    try {
      serve([trackJson(1)]);
      show();
      const width = await openPager();
      // 0.7 of a page is nearer to the second page, so the swipe settles there.
      act(() => scrollTo(width * 0.7));
      // The screen waits for a pause in the scroll events: after 100 ms nothing has been selected,
      // after 160 ms it has.
      act(() => jest.advanceTimersByTime(100));
      expect(selected('Рекомендации')).toBe(true);
      act(() => jest.advanceTimersByTime(60));
      expect(selected('Моя музыка')).toBe(true);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('scrolls to a page whose label is pressed, and a press on the selected label scrolls nothing', async () => {
    serve([trackJson(1)]);
    show();
    const width = await openPager();
    // The spy sits on the mounted pager's instance, so it sees just the scrolling this screen asks
    // for.
    const scroll = jest.spyOn(pagerOf()!.instance, 'scrollTo');

    fireEvent.press(tabNamed('Рекомендации'));
    expect(scroll).not.toHaveBeenCalled();

    fireEvent.press(tabNamed('Моя музыка'));
    expect(scroll.mock.calls).toEqual([[{ x: width, animated: true }]]);
    // A press selects the page at once, without waiting for the animated scroll to arrive.
    expect(selected('Моя музыка')).toBe(true);

    fireEvent.press(tabNamed('Моя музыка'));
    expect(scroll).toHaveBeenCalledTimes(1);

    fireEvent.press(tabNamed('Рекомендации'));
    expect(scroll.mock.calls[1]).toEqual([{ x: 0, animated: true }]);
  });

  it('keeps the selected page while covered by another screen and puts the pager back there on return', async () => {
    serve([trackJson(1)]);
    show();
    const width = await openPager();
    layOutLabels();
    fireEvent.press(tabNamed('Моя музыка'));
    // The press sends no scroll events here, so the arrival at the second page is reported by
    // hand.
    act(() => scrollTo(width));

    act(() => blurScreen());
    // The hidden pager is reset to its start by the browser; that is no swipe.
    act(() => scrollTo(0));
    // Even the end of a swipe is ignored while the screen is covered; accepting it would select
    // the first page.
    fireEvent(screen.getByTestId('music-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    expect(selected('Моя музыка')).toBe(true);

    const scroll = jest.spyOn(pagerOf()!.instance, 'scrollTo');
    act(() => focusScreen());
    // The return is a jump, not an animation. No scroll event follows it here, so the indicator's
    // place below has to come from the screen and not from the pager.
    expect(scroll).toHaveBeenCalledWith({ x: width, animated: false });
    expect(selected('Моя музыка')).toBe(true);
    expect(indicator()).toEqual({ left: 128, width: 88 });
  });

  it('opens the pager that comes back after a search at the selected page', async () => {
    serve([trackJson(1)]);
    show();
    const width = await openPager();
    layOutLabels();
    fireEvent.press(tabNamed('Моя музыка'));
    act(() => scrollTo(width));

    fireEvent.changeText(searchField(), 'песня');
    expect(screen.queryByTestId('music-pager')).toBeNull();
    // The spy goes on the prototype because the pager that comes back is a new instance, which
    // does not exist yet.
    const scroll = jest.spyOn(jest.requireActual('react-native').ScrollView.prototype, 'scrollTo');
    try {
      fireEvent.press(screen.getByLabelText('Очистить'));
      // The page is given twice, as the starting offset of the new pager and as a scroll without
      // animation.
      expect(pagerOf()!.props.contentOffset).toEqual({ x: width, y: 0 });
      expect(scroll).toHaveBeenCalledWith({ x: width, animated: false });
      expect(selected('Моя музыка')).toBe(true);
      expect(indicator()).toEqual({ left: 128, width: 88 });
    } finally {
      // The prototype is shared with the other tests, so the spy must go even when an expectation
      // fails.
      scroll.mockRestore();
    }
  });

  it('refetches the library and the playlists after a playlist is created on "Моя музыка"', async () => {
    serve([trackJson(1)]);
    client.transport.replyAlways('POST /api/music/playlists', () => jsonReply({ id: 'p-new' }));
    show();
    await openPager();
    fireEvent.press(tabNamed('Моя музыка'));
    // Counted before the creation, so the first load does not matter; each list must then be
    // requested exactly once more.
    const before = [client.transport.requestsTo(LIBRARY).length, client.transport.requestsTo(PLAYLISTS).length];
    fireEvent.press(screen.getByText('Создать'));
    fireEvent.changeText(screen.getByPlaceholderText('Название плейлиста'), 'Вечер');
    // With the form open the word "Создать" is there twice: first on the card, then on the form's
    // button, which is meant here.
    await act(async () => fireEvent.press(screen.getAllByText('Создать')[1]));
    await waitFor(() =>
      expect([client.transport.requestsTo(LIBRARY).length, client.transport.requestsTo(PLAYLISTS).length]).toEqual([
        before[0] + 1,
        before[1] + 1,
      ]),
    );
  });

  it('opens the add-track sheet on "Для себя", and keeps the mode chosen last for the next opening', async () => {
    serve([]);
    show();
    await openPager();
    expect(screen.queryByText('Добавить трек')).toBeNull();
    // Asked for by role, since the open sheet has a header with the same words.
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    expect(screen.getByRole('header', { name: 'Добавить трек' })).toBeTruthy();
    expect(selected('Для себя')).toBe(true);
    fireEvent.press(tabNamed('На площадку'));
    expect(selected('На площадку')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('header', { name: 'Добавить трек' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    // The mode outlives the closed sheet, unlike the text in the form, which a later test finds
    // empty.
    expect(selected('На площадку')).toBe(true);
    expect(selected('Для себя')).toBe(false);
  });
});

describe('MusicScreen after an upload', () => {
  /** Picks a WAV in the open sheet's own form and types its title. */
  async function fillForSelf(title: string) {
    const uri = 'memory:///cache/song.wav';
    // The file has to exist under the URI that the scripted pick returns, as the upload refers to
    // it by that address.
    files.put(uri, new Uint8Array([1, 2, 3, 4]));
    documents.script({ uri, name: 'song.wav', mimeType: 'audio/wav', size: 2048 });
    // The button's label goes on after the colon with text that varies, so only its beginning is
    // matched.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Аудиофайл: / })));
    fireEvent.changeText(screen.getByPlaceholderText('Название'), title);
  }

  it('refetches both lists, clears the search, closes the sheet and moves to "Моя музыка", in that order', async () => {
    // Turned on by the upload, so the new track can come only from a library request made after
    // it.
    let uploaded = false;
    client.transport.replyAlways(LIBRARY, () =>
      jsonReply({ items: uploaded ? [trackJson(1), trackJson(9, 'Новая песня')] : [trackJson(1)] }),
    );
    client.transport.replyAlways(PLAYLISTS, () => jsonReply({ playlists: [] }));
    show();
    const width = await openPager();
    // Spaces keep the pager mounted, and with it the instance spied on below, yet leave text in
    // the field whose clearing can be seen.
    fireEvent.changeText(searchField(), '   ');
    const events: string[] = [];
    // Records the search text at the moment of the call and refetches nothing, so the list cannot
    // change while the order is being checked.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
      events.push(`refresh ${String(filters?.queryKey?.[0])} (search "${searchField().props.value}")`);
    });
    const scroll = jest.spyOn(pagerOf()!.instance, 'scrollTo').mockImplementation(() => {
      events.push('scroll');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    await fillForSelf('Новая песня');
    files.onUpload = () => {
      uploaded = true;
      return { status: 200, body: '{"trackUuid":"t-9"}' };
    };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Загрузить' })));

    // Both refreshes still saw the three spaces, so the search was cleared after them. The scroll
    // comes last.
    expect(events).toEqual([
      'refresh music-library (search "   ")',
      'refresh music-playlists (search "   ")',
      'scroll',
    ]);
    expect(scroll).toHaveBeenCalledWith({ x: width, animated: true });
    expect(searchField().props.value).toBe('');
    expect(screen.queryByRole('header', { name: 'Добавить трек' })).toBeNull();
    expect(selected('Моя музыка')).toBe(true);

    // With the real method back, one more refresh brings in the reply that contains the uploaded
    // track.
    invalidate.mockRestore();
    await act(async () => queryClient.invalidateQueries({ queryKey: ['music-library'] }));
    expect(await screen.findByText('Новая песня')).toBeTruthy();
  });

  it('after an upload made while a search was shown, the pager comes back at "Моя музыка"', async () => {
    serve([trackJson(1)]);
    show();
    const width = await openPager();
    fireEvent.changeText(searchField(), 'песня');
    expect(screen.queryByTestId('music-pager')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    await fillForSelf('Ещё одна');
    files.onUpload = () => ({ status: 200, body: '{"trackUuid":"t-2"}' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Загрузить' })));
    // There was no pager to scroll during the upload. The chosen page is therefore kept and
    // becomes the starting offset when the cleared search brings the pager back.
    expect(pagerOf()!.props.contentOffset).toEqual({ x: width, y: 0 });
    expect(selected('Моя музыка')).toBe(true);
  });

  it('builds the form anew when the mode changes and when the sheet opens again on the mode chosen last', async () => {
    serve([]);
    show();
    await openPager();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    await fillForSelf('Черновик');
    // Going to the other mode and back is enough to lose the draft: each mode change mounts a new
    // form.
    fireEvent.press(tabNamed('На площадку'));
    fireEvent.press(tabNamed('Для себя'));
    expect(screen.getByPlaceholderText('Название').props.value).toBe('');

    // Filled again, so that the check after reopening starts from a draft that really exists.
    await fillForSelf('Черновик');
    expect(screen.getByPlaceholderText('Название').props.value).toBe('Черновик');

    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить трек' }));
    expect(selected('Для себя')).toBe(true);
    expect(screen.getByPlaceholderText('Название').props.value).toBe('');
    // The picked file must be gone too, not just the title. The label no longer naming it is the
    // visible sign.
    expect(screen.getByRole('button', { name: /^Аудиофайл: / })).not.toHaveTextContent(/song\.wav/);
    expect(files.uploads).toHaveLength(0);
  });
});

describe('MusicScreen with a library of 500 tracks', () => {
  // Ids run from t-0 to t-499, with the same number in each title.
  const library = Array.from({ length: 500 }, (_, i) => trackJson(i));

  it('mounts only about a screenful of rows at first', async () => {
    serve(library);
    show();
    await openPager();
    fireEvent.press(tabNamed('Моя музыка'));
    await waitFor(() => expect(mockRowDraws.has('t-0')).toBe(true));
    const drawn = [...mockRowDraws.keys()];
    // About 14 rows fill the window. The upper bound leaves room for rows drawn ahead, yet stays
    // far below 500, which a list without recycling would mount.
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThanOrEqual(30);
    // Cutting off "t-" leaves the number. All drawn rows must come from the first 30, so none
    // further down is mounted.
    expect(drawn.every((id) => Number(id.slice(2)) < 30)).toBe(true);
  });

  it('redraws no row for a search of spaces, and only result rows for each keystroke', async () => {
    serve(library);
    show();
    await openPager();
    await waitFor(() => expect(mockRowDraws.size).toBeGreaterThan(0));
    mockRowDraws.clear();
    fireEvent.changeText(searchField(), '  ');
    // Checked right after the event: the trimmed search is still empty, so the rows on the page
    // keep their props.
    expect(mockRowDraws.size).toBe(0);

    fireEvent.changeText(searchField(), 'песня 49');
    // "песня 49" is part of 11 titles: 49 itself and 490 to 499. A draw of any other id would mean
    // that library rows were rendered for a keystroke.
    const first = new Set(['t-49', ...Array.from({ length: 10 }, (_, i) => `t-49${i}`)]);
    await waitFor(() => expect(mockRowDraws.has('t-49')).toBe(true));
    expect([...mockRowDraws.keys()].every((id) => first.has(id))).toBe(true);

    // The one result was a result before: at most its own row is drawn again.
    mockRowDraws.clear();
    // One more digit leaves t-499 alone.
    fireEvent.changeText(searchField(), 'песня 499');
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^music-track-row-/).map((n) => n.props.testID)).toEqual([
        'music-track-row-t-499',
      ]),
    );
    expect([...mockRowDraws.keys()].every((id) => id === 't-499')).toBe(true);
    fireEvent.press(screen.getByTestId('music-track-row-t-499'));
    // Playback starts from the list of results: the index is 0, its place among them, and not 499,
    // its place in the library.
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'search', currentIndex: 0, current: { id: 't-499' } });
  });
});

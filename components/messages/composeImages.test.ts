/*
 * Follows a picked photo from the library to a draft ready to send. The first tests call the
 * preparation step directly with in-memory files and a compressor, to fix the accepted types, the
 * point where compression starts and the final size limit. The hook tests then drive the same step
 * through a scripted picker. There `pickImages` resolves while photos may still be in preparation,
 * so tests flush with an extra empty `act` before they look at finished drafts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createMemoryImageCompressor } from '@/mobile/platform/imageManipulatorMemory';
import { createMemoryImagePicker, pickedImage } from '@/mobile/platform/imagePickerMemory';

import { messageImageAttachError, prepareMessageImageFromAsset } from './messageImagePrepare';
import { useMessageComposeImages } from './useMessageComposeImages';

const MB = 1024 * 1024;
/**
 * A uri that is not in the table has the size null, which stands for a size that cannot be read.
 */
const sizes = (table: Record<string, number | null>) => ({ sizeOf: (uri: string) => table[uri] ?? null });
/**
 * The output has its own uri, so a result shows whether the picked or the compressed file was
 * used.
 */
const compressor = () => createMemoryImageCompressor(() => ({ uri: 'file:///out.jpg', width: 2048, height: 1536 }));

describe('prepareMessageImageFromAsset', () => {
  // The mime type is matched without regard to case or to what follows ";". When it is missing or
  // names no supported picture type, the file extension decides: "application/octet-stream" with
  // "x.webp" gives WebP. The original name is not kept; the result is "photo" with the extension
  // of the type.
  it.each([
    ['IMAGE/JPEG; charset=x', null, 'image/jpeg', 'photo.jpg'],
    [null, 'IMG_1.JPG', 'image/jpeg', 'photo.jpg'],
    [null, 'a.jpeg', 'image/jpeg', 'photo.jpg'],
    ['image/png', 'a.png', 'image/png', 'photo.png'],
    ['application/octet-stream', 'x.webp', 'image/webp', 'photo.webp'],
  ])('mime %p, name %p give %s', async (mimeType, fileName, type, name) => {
    const prepared = await prepareMessageImageFromAsset(
      { uri: 'file:///in', mimeType, fileName, width: 1000 },
      { files: sizes({ 'file:///in': MB }), compressor: compressor() },
    );
    expect(prepared).toEqual({ uri: 'file:///in', contentType: type, fileName: name });
  });

  it.each([
    ['image/heic', 'IMG.HEIC'],
    [null, 'noextension'],
    [null, null],
  ])('refuses mime %p with name %p', async (mimeType, fileName) => {
    await expect(
      prepareMessageImageFromAsset(
        { uri: 'file:///in', mimeType, fileName },
        { files: sizes({}), compressor: compressor() },
      ),
    ).rejects.toThrow('Поддерживаются JPEG, PNG и WebP до 5 МБ.');
  });

  // Both bounds are inclusive: 4,718,592 bytes is 4.5 MB and stays as it is at 2048 px, while one
  // more byte or one more pixel starts the compressor. A size that cannot be read also leads to
  // compression, even for a narrow photo.
  it.each([
    [4_718_592, 2048, false],
    [4_718_593, 2048, true],
    [4_718_592, 2049, true],
    [2 * MB, 1000, false],
    [3 * MB, 3000, true],
    [null, 1000, true],
  ])('%p bytes and %i px wide: compressed %p', async (size, width, compressed) => {
    const jpeg = compressor();
    const prepared = await prepareMessageImageFromAsset(
      { uri: 'file:///in', mimeType: 'image/png', width },
      { files: sizes({ 'file:///in': size, 'file:///out.jpg': MB }), compressor: jpeg },
    );
    expect(jpeg.calls.length).toBe(compressed ? 1 : 0);
    // The input is a PNG, so the content type must change along with the file; keeping "image/png"
    // would mislabel the compressed JPEG.
    expect(prepared.contentType).toBe(compressed ? 'image/jpeg' : 'image/png');
    if (compressed) expect(jpeg.calls[0].options).toEqual({ maxWidth: 2048, maxHeight: 2048, quality: 0.88 });
  });

  // A width of 4000 asks for compression, but its failure is not fatal: the original is 1 MB,
  // within the final limit, and goes on with its own type.
  it('keeps the picked file when the compressor fails', async () => {
    const failing = createMemoryImageCompressor(() => {
      throw new Error('decode');
    });
    const prepared = await prepareMessageImageFromAsset(
      { uri: 'file:///in', mimeType: 'image/webp', width: 4000 },
      { files: sizes({ 'file:///in': MB }), compressor: failing },
    );
    expect(prepared).toEqual({ uri: 'file:///in', contentType: 'image/webp', fileName: 'photo.webp' });
  });

  // The 5 MB limit (5,242,880 bytes, inclusive) is applied to the file that will be sent. The
  // input is 8 MB in each row, and a small enough output is still accepted. An output of unknown
  // size passes too.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
    [null, true],
  ])('a prepared file of %p bytes is accepted: %p', async (outSize, accepted) => {
    const run = prepareMessageImageFromAsset(
      { uri: 'file:///in', mimeType: 'image/jpeg', width: 3000 },
      { files: sizes({ 'file:///in': 8 * MB, 'file:///out.jpg': outSize }), compressor: compressor() },
    );
    if (accepted) await expect(run).resolves.toMatchObject({ uri: 'file:///out.jpg' });
    else await expect(run).rejects.toThrow('Фото слишком большое даже после сжатия.');
  });
});

describe('messageImageAttachError', () => {
  // An error is reported only when nothing was added, so a partly successful pick stays silent.
  // When both reasons apply, the photo limit is named before the format.
  it.each([
    [{ added: 1, skippedInvalid: 1, skippedLimit: 1 }, null],
    [{ added: 0, skippedInvalid: 1, skippedLimit: 1 }, 'Можно прикрепить не более 10 фото.'],
    [{ added: 0, skippedInvalid: 2, skippedLimit: 0 }, 'Поддерживаются JPEG, PNG и WebP до 5 МБ.'],
    [{ added: 0, skippedInvalid: 0, skippedLimit: 0 }, null],
  ])('%p gives %p', (counts, expected) => {
    expect(messageImageAttachError(counts)).toBe(expected);
  });
});

describe('useMessageComposeImages', () => {
  function setup() {
    const picker = createMemoryImagePicker();
    const failures: string[] = [];
    const files = sizes({});
    const view = renderHook(() =>
      useMessageComposeImages({
        picker,
        files: { sizeOf: (uri) => (uri.includes('big') ? 6 * MB : (files.sizeOf(uri) ?? 1000)) },
        compressor: createMemoryImageCompressor((uri) => ({ uri: `${uri}.jpg`, width: 1, height: 1 })),
        onPrepareFailed: (message) => failures.push(message),
      }),
    );
    return { picker, failures, result: view.result };
  }
  // At 100 px and 1000 bytes these photos are below both compression bounds, so the drafts keep
  // the picked uri and can be recognised by it.
  const photos = (count: number, prefix = 'p') =>
    Array.from({ length: count }, (_, i) => pickedImage(`file:///${prefix}${i}.jpg`, { width: 100 }));

  it('allows 3 more photos next to 7 drafts and opens nothing at 10', async () => {
    const { picker, result } = setup();
    picker.script(photos(7));
    await act(() => result.current.pickImages());
    await act(async () => {});
    expect(result.current.images).toHaveLength(7);
    expect(result.current.hasPendingPrepare).toBe(false);
    picker.script(photos(5, 'q'));
    // Starts as a value the hook does not return here, so the null seen later must come from the
    // call.
    let text: string | null = 'unset';
    await act(async () => {
      text = await result.current.pickImages();
    });
    // The limit is 10 minus the 7 drafts. Five photos are scripted, yet the strip stops at 10.
    expect(picker.calls.at(-1)).toEqual({ kind: 'several', options: { limit: 3, quality: 1 } });
    expect(text).toBeNull();
    expect(result.current.images).toHaveLength(10);
    await act(async () => {
      text = await result.current.pickImages();
    });
    expect(text).toBe('Можно прикрепить не более 10 фото.');
    // The count is still 2 after the third call: at 10 drafts the text is returned without opening
    // the picker.
    expect(picker.calls.filter((call) => call.kind === 'several')).toHaveLength(2);
  });

  it('removes drafts by id and keeps the ones added since', async () => {
    const { picker, result } = setup();
    picker.script(photos(3));
    await act(() => result.current.pickImages());
    await act(async () => {});
    // The ids are noted before the late photo is picked, as a send in progress would do. Removal
    // by position could hit the wrong draft once the strip has changed.
    const sent = result.current.images.slice(0, 2).map((image) => image.id);
    picker.script(photos(1, 'late'));
    await act(() => result.current.pickImages());
    await act(async () => {});
    act(() => result.current.removeImagesById(sent));
    expect(result.current.images.map((image) => image.uri)).toEqual(['file:///p2.jpg', 'file:///late0.jpg']);
    const before = result.current.images;
    act(() => result.current.removeImagesById(['no-such-id']));
    // An unknown id gives back the very same array, not an equal copy.
    expect(result.current.images).toBe(before);
  });

  it('asks for the library and reports a refusal', async () => {
    const { picker, result } = setup();
    picker.setPermission(false);
    await expect(result.current.pickImages()).resolves.toBe('Нужен доступ к галерее.');
    expect(result.current.images).toHaveLength(0);
  });

  it('a refused photo in any position leaves the strip and the others are prepared', async () => {
    const { picker, result, failures } = setup();
    // The second photo fails on its type and the third on its size: its uri contains "big", and so
    // does the uri the compressor would give it. The failures are reported in that order.
    picker.script([
      pickedImage('file:///a.jpg'),
      pickedImage('file:///b.heic', { mimeType: 'image/heic', name: 'b.heic' }),
      pickedImage('file:///big.jpg'),
    ]);
    await act(() => result.current.pickImages());
    await act(async () => {});
    expect(result.current.images.map((image) => image.uri)).toEqual(['file:///a.jpg']);
    expect(result.current.images[0]).toMatchObject({ preparing: false, contentType: 'image/jpeg' });
    expect(failures).toEqual(['Поддерживаются JPEG, PNG и WebP до 5 МБ.', 'Фото слишком большое даже после сжатия.']);
  });

  it('a draft removed while it is prepared stays removed', async () => {
    const { picker, result } = setup();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used. Until it is
    // called, the compressions of this test stay open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    picker.script(photos(2));
    // A second hook is needed because the compressor in `setup` does not wait. The null size sends
    // both photos through the compressor and so through the gate.
    const { result: slow } = renderHook(() =>
      useMessageComposeImages({
        picker,
        files: { sizeOf: () => null },
        compressor: createMemoryImageCompressor(async (uri) => {
          await gate;
          return { uri: `${uri}.jpg`, width: 1, height: 1 };
        }),
      }),
    );
    void result;
    await act(() => slow.current.pickImages());
    expect(slow.current.images).toHaveLength(2);
    expect(slow.current.hasPendingPrepare).toBe(true);
    act(() => slow.current.removeImageAt(0));
    // Only one draft is left, so position 5 does not exist and the call must change nothing.
    act(() => slow.current.removeImageAt(5));
    await act(async () => release());
    await act(async () => {});
    // The first photo's compression also finishes after the release, but its result must not bring
    // the draft back. The doubled extension shows that the second draft took the compressed file.
    expect(slow.current.images.map((image) => image.uri)).toEqual(['file:///p1.jpg.jpg']);
    act(() => slow.current.clearImages());
    expect(slow.current.images).toEqual([]);
  });
});

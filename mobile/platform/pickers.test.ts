/*
 * Exercises the image and document pickers against hand-made native modules, then the in-memory
 * pickers. A picker is built from a function that loads its module, so a test can make the load
 * fail, make the call fail, or return any result, and see what reaches the caller: a picked value,
 * an empty answer, the unavailable error or the original error. The fakes also record the options
 * they were asked with, which pins down what is sent to the native side.
 */
import { deviceDocumentPicker } from './documentPicker';
import { createAudioDocumentPicker, createMemoryDocumentPicker, type DocumentPickerModule } from './documentPickerMemory';
import {
  createLibraryImagePicker,
  createMemoryImagePicker,
  pickedImage,
  type ImagePickerModule,
} from './imagePickerMemory';
import {
  isMissingNativeModule,
  isPickerUnavailableError,
  lazyModule,
  NATIVE_PICKER_UNAVAILABLE_MESSAGE,
  PickerUnavailableError,
} from './pickerLoading';

/**
 * An Error given as the result or as the permission makes that call reject. The launch options are
 * recorded before the rejection, so a failed launch is still listed.
 */
function fakeImageModule(result: unknown, granted: boolean | Error = true) {
  const launches: Record<string, unknown>[] = [];
  const module: ImagePickerModule = {
    requestMediaLibraryPermissionsAsync: async () => {
      if (granted instanceof Error) throw granted;
      return { granted };
    },
    launchImageLibraryAsync: async (options) => {
      launches.push(options);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { module, launches };
}

/**
 * Names differ between the raw asset and the picked image: fileName becomes name, fileSize becomes
 * size and type becomes kind.
 */
const webAsset = {
  uri: 'blob:http://app/1',
  width: 640,
  height: 480,
  type: 'image',
  mimeType: 'image/png',
  fileName: 'me.png',
  fileSize: 2048,
};

describe('the photo library picker', () => {
  it('picks one square-cropped image at the given quality and reads the asset into a picked image', async () => {
    const { module, launches } = fakeImageModule({ canceled: false, assets: [webAsset] });
    const kept: unknown[] = [];
    const picker = createLibraryImagePicker(async () => module, (asset) => kept.push(asset));
    await expect(picker.pickImage({ cropSquare: true, quality: 0.9 })).resolves.toEqual({
      uri: 'blob:http://app/1',
      mimeType: 'image/png',
      size: 2048,
      width: 640,
      height: 480,
      name: 'me.png',
      kind: 'image',
    });
    expect(launches).toEqual([{ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.9 }]);
    // The second argument of the picker factory is handed the raw asset, not the converted image.
    expect(kept).toEqual([webAsset]);
  });

  it('picks several with the limit, in order, and gives none for a cancelled pick', async () => {
    const second = { uri: 'file:///b.jpg' };
    // The null entry and the one with an empty uri are dropped, so four assets give two picks,
    // with the order kept.
    const { module, launches } = fakeImageModule({ canceled: false, assets: [webAsset, second, null, { uri: '' }] });
    const picker = createLibraryImagePicker(async () => module);
    const picked = await picker.pickImages({ limit: 3 });
    expect(picked.map((p) => p.uri)).toEqual(['blob:http://app/1', 'file:///b.jpg']);
    // Fields the asset lacks must be null and not undefined, since toEqual tells an undefined
    // value from an expected null.
    expect(picked[1]).toEqual({ uri: 'file:///b.jpg', mimeType: null, size: null, width: null, height: null, name: null, kind: null });
    // The caller named no quality, so full quality 1 is what the module is asked for.
    expect(launches[0]).toEqual({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 3, quality: 1 });

    const cancelled = createLibraryImagePicker(async () => fakeImageModule({ canceled: true, assets: null }).module);
    await expect(cancelled.pickImages({ limit: 2 })).resolves.toEqual([]);
    // The same cancelled result reads as an empty list for several images but as null for one.
    await expect(cancelled.pickImage()).resolves.toBeNull();
  });

  it.each([
    ['granted', true, true],
    ['refused', false, false],
    ['a failing request', new Error('activity gone'), false],
  ])('library permission %s gives %s without throwing', async (_name, granted, expected) => {
    const picker = createLibraryImagePicker(async () => fakeImageModule(null, granted as boolean | Error).module);
    await expect(picker.requestLibraryPermission()).resolves.toBe(expected);
  });

  it('passes other picker failures through unchanged', async () => {
    const failure = new Error('picker crashed');
    const picker = createLibraryImagePicker(async () => fakeImageModule(failure).module);
    // The check is by identity: this message does not look like a missing native module, so the
    // error must come back unwrapped.
    await expect(picker.pickImage()).rejects.toBe(failure);
  });
});

describe('loading a picker on first use', () => {
  it('loads once; a build without the native part gives the unavailable text and may try again', async () => {
    // Only the first load fails; every later one resolves to a module whose pick is cancelled.
    const load = jest
      .fn<Promise<DocumentPickerModule>, []>()
      .mockRejectedValueOnce(new Error("Cannot find native module 'ExpoDocumentPicker'"))
      .mockResolvedValue({ getDocumentAsync: async () => ({ canceled: true, assets: null }) });
    const picker = createAudioDocumentPicker(lazyModule(load));

    // One promise is checked three ways. A fresh pick for each check would find the single
    // scripted rejection already used up.
    const failure = picker.pickAudioFile();
    await expect(failure).rejects.toBeInstanceOf(PickerUnavailableError);
    await expect(failure).rejects.toThrow(NATIVE_PICKER_UNAVAILABLE_MESSAGE);
    expect(isPickerUnavailableError(await failure.catch((e: unknown) => e))).toBe(true);

    await expect(picker.pickAudioFile()).resolves.toBeNull();
    await expect(picker.pickAudioFile()).resolves.toBeNull();
    // Three picks, two loads: the failed load is forgotten, so the second pick loads again, and
    // the third reuses the module that one got.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a missing module that shows only when the picker is called still counts as unavailable', async () => {
    // The load succeeds here and the call itself fails, so handling errors of the load alone would
    // not be enough. The message is recognised by the module name, as it lacks the "Cannot find
    // native module" wording.
    const picker = createAudioDocumentPicker(async () => ({
      getDocumentAsync: async () => {
        throw new Error('The native module ExpoDocumentPicker is not linked');
      },
    }));
    await expect(picker.pickAudioFile()).rejects.toBeInstanceOf(PickerUnavailableError);
  });

  // The second row is a bare string, because a thrown value need not be an Error; its text is
  // matched in the same way.
  it.each([
    [new Error("Cannot find native module 'ExponentImagePicker'"), true],
    ['ExpoDocumentPicker is null', true],
    [new Error('permission denied'), false],
  ])('spots a missing native module in %p', (error, expected) => {
    expect(isMissingNativeModule(error)).toBe(expected);
  });

  it('the device build loads its module lazily under Jest too', async () => {
    await expect(deviceDocumentPicker.pickAudioFile()).resolves.toBeNull();
  });
});

describe('the document picker', () => {
  it('asks for one audio file copied to the cache and reads it into a picked document', async () => {
    const asked: Record<string, unknown>[] = [];
    const kept: unknown[] = [];
    // The extra file property must not show up in the picked document, while the raw asset passed
    // to the callback still has it.
    const asset = { uri: 'file:///cache/DocumentPicker/song.mp3', name: 'song.mp3', mimeType: 'audio/mpeg', size: 4096, file: {} };
    const picker = createAudioDocumentPicker(
      async () => ({
        getDocumentAsync: async (options) => {
          asked.push(options);
          return { canceled: false, assets: [asset] };
        },
      }),
      (a) => kept.push(a),
    );
    await expect(picker.pickAudioFile()).resolves.toEqual({ uri: asset.uri, name: 'song.mp3', mimeType: 'audio/mpeg', size: 4096 });
    expect(asked).toEqual([{ type: ['audio/*', 'video/mp4'], multiple: false, copyToCacheDirectory: true, base64: false }]);
    expect(kept).toEqual([asset]);
  });
});

describe('the picker twins', () => {
  it('give scripted picks and record what was asked', async () => {
    const images = createMemoryImagePicker();
    images.setPermission(false);
    await expect(images.requestLibraryPermission()).resolves.toBe(false);
    // With two images scripted, picking one gives the first.
    images.script([pickedImage('memory:///a.jpg'), pickedImage('memory:///b.jpg')]);
    await expect(images.pickImage({ cropSquare: true })).resolves.toMatchObject({ uri: 'memory:///a.jpg', name: 'a.jpg' });
    images.script(new Error('boom'));
    await expect(images.pickImages({ limit: 2 })).rejects.toThrow('boom');
    // A scripted error serves one call; the next pick, with nothing scripted, is an empty list and
    // not a second failure.
    await expect(images.pickImages({ limit: 2 })).resolves.toEqual([]);
    // The failed pick is recorded too, while setting the permission or a script is not.
    expect(images.calls.map((c) => c.kind)).toEqual(['permission', 'one', 'several', 'several']);

    const documents = createMemoryDocumentPicker();
    documents.script({ uri: 'memory:///song.mp3', name: 'song.mp3', mimeType: null, size: null });
    await expect(documents.pickAudioFile()).resolves.toMatchObject({ name: 'song.mp3' });
    await expect(documents.pickAudioFile()).resolves.toBeNull();
    // The pick that found nothing scripted and gave null counts as well.
    expect(documents.picks).toBe(2);
  });
});

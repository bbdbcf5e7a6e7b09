/*
 * Covers the way of an avatar from picked image to new id: choosing or recompressing the file,
 * sending it with the session's token, reading the reply and wording a failure. The setup function
 * joins a test API client, a memory file system and a fake compressor. Uploads go through the file
 * system and take their replies from a queue, while the token refresh goes through the client's
 * transport, so the two are scripted and counted apart. Replies must be queued before the upload
 * starts.
 */
import { configureApiClient } from '@/client/api/core';
import { ApiRequestError } from '@/client/api/errors';
import { createMemoryFileSystem, type NativeUploadResult } from '@/mobile/platform/files';
import { createMemoryImageCompressor } from '@/mobile/platform/imageManipulator';
import { jsonReply, setupTestClient, TEST_API_BASE_URL } from '@/test';

import {
  AVATAR_MAX_BYTES,
  avatarUploadErrorMessage,
  communityAvatarUploadErrorMessage,
  prepareAvatarUploadFile,
  uploadAvatarFromPickerAsset,
  uploadCommunityAvatarFromPickerAsset,
  type PickedImage,
} from './avatar';

const MiB = 1024 * 1024;
const PICKED = 'memory:///picked/photo';
const COMPRESSED = 'memory:///cache/compressed.jpg';
const REFRESH = 'POST /api/auth/refresh';

type CompressorMode = 'ok' | 'fails';

/**
 * By default the picked file is 1 MiB, within the limit of 2 MiB, and the compressor works, so a
 * test names just what it changes.
 */
function setup({
  pickedSize = MiB,
  compressedSize = 200 * 1024,
  compressor = 'ok' as CompressorMode,
  client = {} as Parameters<typeof setupTestClient>[0],
} = {}) {
  const testClient = setupTestClient(client);
  const files = createMemoryFileSystem();
  files.put(PICKED, new Uint8Array(8));
  // The reported size is set apart from the content, so a 3 MiB picture needs no more than 8 real
  // bytes.
  files.setSize(PICKED, pickedSize);
  const images = createMemoryImageCompressor(() => {
    if (compressor === 'fails') throw new Error('cannot decode');
    // The output file appears when the compressor runs, as the code under test asks for the size
    // of the result afterwards.
    files.put(COMPRESSED, new Uint8Array(4));
    files.setSize(COMPRESSED, compressedSize);
    return { uri: COMPRESSED, width: 512, height: 384 };
  });
  const deps = { files, compressor: images };
  const uploads = (...replies: NativeUploadResult[]) => {
    // Replies are used up in order; an upload beyond those queued gets a 599, which makes an
    // unplanned second send show up as a failure.
    files.onUpload = () => replies.shift() ?? { status: 599, body: 'unexpected upload' };
  };
  return { ...testClient, files, images, deps, uploads };
}

const asset = (extra: Partial<PickedImage> = {}): PickedImage => ({ uri: PICKED, ...extra });

describe('prepareAvatarUploadFile', () => {
  // The picked file is kept when its own type is accepted and its size is known to be at most 2
  // MiB; the limit itself still fits. 'IMAGE/PNG; q=1' is lower-cased and cut at the semicolon to
  // give image/png. For image/heic the name x.png first suggests a PNG, but the successful
  // recompression sets the type to JPEG.
  it.each([
    ['an accepted JPEG type within the limit', { mimeType: 'image/jpeg' }, MiB, false, 'image/jpeg', 'avatar.jpg'],
    ['a PNG type with a parameter', { mimeType: 'IMAGE/PNG; q=1' }, MiB, false, 'image/png', 'avatar.png'],
    ['a WebP file of exactly 2 MiB', { mimeType: 'image/webp' }, AVATAR_MAX_BYTES, false, 'image/webp', 'avatar.webp'],
    ['a JPEG without a type', { fileName: 'me.jpg' }, MiB, true, 'image/jpeg', 'avatar.jpg'],
    ['an unaccepted type', { mimeType: 'image/heic', fileName: 'x.png' }, MiB, true, 'image/jpeg', 'avatar.jpg'],
    ['an accepted type over the limit', { mimeType: 'image/png' }, 3 * MiB, true, 'image/jpeg', 'avatar.jpg'],
    ['an accepted type of unknown size', { mimeType: 'image/png' }, null, true, 'image/jpeg', 'avatar.jpg'],
  ])('%s', async (_name, extra, pickedSize, recompressed, type, name) => {
    // A null size passes through, since the default of 1 MiB applies to undefined alone; the cast
    // just satisfies the type.
    const { deps, images } = setup({ pickedSize: pickedSize as number });
    const prepared = await prepareAvatarUploadFile(asset(extra), deps);
    expect(prepared).toEqual({ uri: recompressed ? COMPRESSED : PICKED, type, name });
    expect(images.calls).toHaveLength(recompressed ? 1 : 0);
  });

  it('recompresses to a JPEG within 512 × 512 at quality 0.85', async () => {
    const { deps, images } = setup({ pickedSize: 3 * MiB });
    await prepareAvatarUploadFile(asset({ mimeType: 'image/jpeg' }), deps);
    expect(images.calls).toEqual([{ uri: PICKED, options: { maxWidth: 512, maxHeight: 512, quality: 0.85 } }]);
  });

  // Without a MIME type the file is sent to the compressor whatever its size. When that fails the
  // type comes from the extension, in either case of letters, and an extension other than png or
  // webp counts as JPEG.
  it.each([
    ['png', 'image/png', 'avatar.png'],
    ['WEBP', 'image/webp', 'avatar.webp'],
    ['gif', 'image/jpeg', 'avatar.jpg'],
  ])('keeps the picked file and the type of its extension %s when the compressor fails', async (ext, type, name) => {
    const { deps } = setup({ compressor: 'fails' });
    await expect(prepareAvatarUploadFile(asset({ fileName: `photo.${ext}` }), deps)).resolves.toEqual({
      uri: PICKED,
      type,
      name,
    });
  });

  // The failed compression leaves the picked file in place, and the second size check then refuses
  // its 3 MiB.
  it('fails a 3 MiB image that the compressor cannot read', async () => {
    const { deps } = setup({ pickedSize: 3 * MiB, compressor: 'fails' });
    await expect(prepareAvatarUploadFile(asset({ mimeType: 'image/jpeg' }), deps)).rejects.toThrow(
      'Файл не должен превышать 2 МБ.',
    );
  });

  it('fails when the recompressed file is still over the limit', async () => {
    // One byte over is enough, because the limit is checked again on the compressor's output.
    const { deps } = setup({ pickedSize: 3 * MiB, compressedSize: AVATAR_MAX_BYTES + 1 });
    await expect(prepareAvatarUploadFile(asset(), deps)).rejects.toThrow('Файл не должен превышать 2 МБ.');
  });

  it('treats a size query that throws as unknown', async () => {
    const { deps, images } = setup();
    const files = {
      ...deps.files,
      // The error is caught in both size checks: the first then asks for a recompression, and the
      // second lets the file pass because its size is not known.
      sizeOf: () => {
        throw new Error('no access');
      },
    };
    const prepared = await prepareAvatarUploadFile(asset({ mimeType: 'image/png' }), { ...deps, files });
    expect(images.calls).toHaveLength(1);
    expect(prepared.type).toBe('image/jpeg');
  });
});

describe('uploadAvatarFromPickerAsset', () => {
  it('uploads the prepared file to the own avatar path and gives the new id', async () => {
    const { deps, files, uploads } = setup();
    uploads({ status: 200, body: '{"avatarUuid":"av-1"}' });

    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/png' }), deps)).resolves.toBe('av-1');
    const [upload] = files.uploads;
    expect(upload.url).toBe(`${TEST_API_BASE_URL}/api/auth/profile/avatar`);
    expect(upload.uri).toBe(PICKED);
    expect(upload.options).toMatchObject({ httpMethod: 'POST', fieldName: 'file', mimeType: 'image/png' });
    // The file goes alone, with no further form fields.
    expect(upload.options).not.toHaveProperty('parameters');
    // Comparing the entries as a list checks the order of the headers as well as their values.
    expect(Object.entries(upload.options.headers ?? {})).toEqual([
      ['Authorization', 'Bearer access-1'],
      ['Accept', 'application/json'],
      ['X-Norvi-Client', 'android/0.3.0-test'],
    ]);
  });

  // The three spellings of the key are tried in a fixed order, and a blank value counts as
  // missing, so the search goes on to the next one.
  it.each([
    ['AvatarUuid', '{"AvatarUuid":"av-2"}', 'av-2'],
    ['avatar_uuid after an empty avatarUuid', '{"avatarUuid":"","avatar_uuid":"av-3"}', 'av-3'],
  ])('reads the id from %s', async (_name, body, id) => {
    const { deps, uploads } = setup();
    uploads({ status: 201, body });
    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps)).resolves.toBe(id);
  });

  // Both replies have status 200, so the failure comes from reading the body and not from the
  // status.
  it.each([
    ['without an id', '{"ok":true}'],
    ['that is not JSON', 'done'],
  ])('fails on a success reply %s with the reply message', async (_name, body) => {
    const { deps, uploads } = setup();
    uploads({ status: 200, body });
    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps)).rejects.toThrow(
      'Некорректный ответ загрузки аватара.',
    );
  });

  it('sends the configured app version when the client identity has none', async () => {
    const { deps, files, uploads, config } = setup();
    // An empty version in the identity falls back to the one from the app's settings; the platform
    // part is kept.
    configureApiClient({ ...config, clientIdentity: { platform: 'android', appVersion: '' } });
    uploads({ status: 200, body: '{"avatarUuid":"av-1"}' });
    await uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps);
    expect(files.uploads[0].options.headers?.['X-Norvi-Client']).toBe('android/0.3.0-alpha');
  });

  it('fails at once without a stored token, with no refresh', async () => {
    const { deps, files, transport } = setup({ client: { accessToken: null } });
    // The promise is stored so that both checks look at the same single upload attempt.
    const failure = uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps);
    await expect(failure).rejects.toBeInstanceOf(ApiRequestError);
    await expect(failure).rejects.toMatchObject({ status: 401, message: 'Сессия истекла. Войдите снова.' });
    expect(transport.requests).toHaveLength(0);
    expect(files.uploads).toHaveLength(0);
  });

  it('after a 401 refreshes and uploads once more with the new token', async () => {
    const { deps, files, uploads, transport } = setup();
    transport.replyTo(REFRESH, jsonReply({ accessToken: 'access-2', refreshToken: 'r-2', expiresAt: 'x' }));
    // The first reply answers the old token and the second answers the repeat that follows the
    // refresh.
    uploads({ status: 401, body: '' }, { status: 200, body: '{"avatarUuid":"av-9"}' });

    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps)).resolves.toBe('av-9');
    expect(files.uploads.map((u) => u.options.headers?.Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('fails with the 401 when the refresh is refused', async () => {
    const { deps, uploads, transport, onUnauthorized } = setup();
    transport.replyTo(REFRESH, jsonReply({ error: 'no' }, 401));
    // One reply is queued, so a repeat would end in 599; the 401 and its text show that the first
    // reply was the final one.
    uploads({ status: 401, body: '{"error":"Не авторизован"}' });
    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps)).rejects.toMatchObject({
      status: 401,
      message: 'Не авторизован',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Plain text is not shown to the user and gives way to a message with the status. A detail is
  // trimmed and added in brackets, unless the error text already contains it, as 'мал' does in the
  // last case.
  it.each([
    ['a plain-text body', 500, 'Internal failure', 'Ошибка 500'],
    ['an error with a detail', 400, '{"error":"Неверный файл","detail":" слишком мал "}', 'Неверный файл (слишком мал)'],
    ['an error that holds its detail', 400, '{"error":"Неверный файл: мал","Detail":"мал"}', 'Неверный файл: мал'],
  ])('fails on a failing status with the request core text for %s', async (_name, status, body, message) => {
    const { deps, uploads } = setup();
    uploads({ status, body });
    await expect(uploadAvatarFromPickerAsset(asset({ mimeType: 'image/jpeg' }), deps)).rejects.toMatchObject({
      status,
      message,
    });
  });
});

describe('uploadCommunityAvatarFromPickerAsset', () => {
  it('uploads to the community path with the id trimmed and encoded', async () => {
    const { deps, files, uploads } = setup();
    uploads({ status: 200, body: '{"avatarUuid":"c-av"}' });
    await expect(uploadCommunityAvatarFromPickerAsset(' a/b ', asset({ mimeType: 'image/jpeg' }), deps)).resolves.toBe(
      'c-av',
    );
    // The slash becomes %2F, so an id stays one segment of the path and cannot change which
    // address is called.
    expect(files.uploads[0].url).toBe(`${TEST_API_BASE_URL}/api/auth/communities/a%2Fb/avatar`);
  });

  // Unlike the own avatar, which fails with a plain error, a community avatar without an id fails
  // as a request error with status 500, although the reply itself had status 200.
  it.each([
    ['without an id', '{}'],
    ['that is not JSON', 'done'],
  ])('fails on a reply %s with 500', async (_name, body) => {
    const { deps, uploads } = setup();
    uploads({ status: 200, body });
    await expect(uploadCommunityAvatarFromPickerAsset('c-1', asset({ mimeType: 'image/jpeg' }), deps)).rejects.toMatchObject({
      status: 500,
      message: 'Некорректный ответ сервера.',
    });
  });

  // Three spaces trim to an empty id, which is refused while the path is being built, before the
  // image is prepared.
  it.each(['', '   '])('refuses the blank id %j before any upload', async (id) => {
    const { deps, files } = setup();
    await expect(uploadCommunityAvatarFromPickerAsset(id, asset(), deps)).rejects.toMatchObject({ status: 400 });
    expect(files.uploads).toHaveLength(0);
  });
});

// A message is shown as it stands when the error has one that is not blank; a thrown string has no
// message property and gets the general text.
describe('avatarUploadErrorMessage', () => {
  it.each([
    ['an ApiRequestError', new ApiRequestError(413, 'Слишком большой файл'), 'Слишком большой файл'],
    ['another error', new Error('Файл не должен превышать 2 МБ.'), 'Файл не должен превышать 2 МБ.'],
    ['an error with a blank message', new Error('  '), 'Не удалось загрузить аватар.'],
    ['something that is no error', 'boom', 'Не удалось загрузить аватар.'],
    ['nothing', undefined, 'Не удалось загрузить аватар.'],
  ])('for %s', (_name, error, text) => {
    expect(avatarUploadErrorMessage(error)).toBe(text);
    // Both names must give the same text, since the community one is an alias of the other.
    expect(communityAvatarUploadErrorMessage(error)).toBe(text);
  });
});

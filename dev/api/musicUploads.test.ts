/** @jest-environment node */
import http from 'node:http';

import { buildServer } from './server';
import { wavDurationMs } from './routes/music';

type Built = ReturnType<typeof buildServer>;

jest.setTimeout(30000);

let built: Built;
let port = 0;

beforeAll(async () => {
  built = buildServer({ testHooks: true });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await built.app.close();
});

/**
 * The id must be four characters long: it fills the 4 bytes in front of the length.
 */
type Chunk = { id: string; body: Buffer };

/** A PCM WAV of silence with the given format; `extra` chunks go between "fmt " and "data". */
function wav({
  seconds,
  sampleRate = 8000,
  channels = 1,
  bits = 16,
  extra = [] as Chunk[],
  claimedDataBytes = -1,
}: {
  seconds: number;
  sampleRate?: number;
  channels?: number;
  bits?: number;
  extra?: Chunk[];
  /**
   * The default of -1 writes the true length; from 0 up, the number goes into the data header
   * while the bytes stay as they are.
   */
  claimedDataBytes?: number;
}): Buffer {
  // Bytes for one sample across all channels: 16-bit stereo gives 2 * 16 / 8 = 4.
  const blockAlign = (channels * bits) / 8;
  // Rounding happens before the multiplication, so the data always holds whole frames. A quarter
  // of a second at 48 kHz in 8-bit mono is 12000 bytes.
  const data = Buffer.alloc(Math.round(seconds * sampleRate) * blockAlign);
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(sampleRate, 4);
  // Bytes per second, for example 44100 * 4 = 176400 for the stereo case.
  fmt.writeUInt32LE(sampleRate * blockAlign, 8);
  fmt.writeUInt16LE(blockAlign, 12);
  fmt.writeUInt16LE(bits, 14);
  const chunk = ({ id, body }: Chunk, claimed = body.length) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(claimed, 4);
    // Chunks start at even offsets, so an odd body gets one zero byte that its length does not
    // count. "INFOabc" claims 7 bytes but takes up 8 after its header, and a reader that forgets
    // this misses the data chunk.
    return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const chunks = Buffer.concat([
    chunk({ id: 'fmt ', body: fmt }),
    ...extra.map((c) => chunk(c)),
    chunk({ id: 'data', body: data }, claimedDataBytes >= 0 ? claimedDataBytes : data.length),
  ]);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: it counts the 4 of "WAVE" and the chunks.
  riff.writeUInt32LE(4 + chunks.length, 4);
  riff.write('WAVE', 8, 'latin1');
  return Buffer.concat([riff, chunks]);
}

/** Over HTTP as the app speaks to it; the reply parsed as JSON. */
function call(method: string, path: string, headers: Record<string, string>, body?: Buffer | string) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives the whole header value as a string, which the callers put under Authorization themselves.
 */
async function bearer(email: string): Promise<string> {
  const res = await call(
    'POST',
    '/api/auth/login',
    { 'Content-Type': 'application/json' },
    JSON.stringify({ email, password: 'norvi-demo' }),
  );
  return `Bearer ${res.body.accessToken}`;
}

/** A multipart body as the app's upload sends it: the text fields, then the audio part "file". */
function multipart(boundary: string, audio: Buffer, fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(([key, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`, 'utf8'),
  );
  // The empty line at the end separates the part's headers from the audio bytes, which follow
  // unchanged.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tone.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
  return Buffer.concat([...parts, Buffer.from(head, 'utf8'), audio, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]);
}

function upload(path: string, auth: string, audio: Buffer, fields: Record<string, string>) {
  const boundary = 'norvi-test-boundary';
  // The boundary in the header has to be the one used in the body, so both come from the same
  // constant.
  return call(
    'POST',
    path,
    { Authorization: auth, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    multipart(boundary, audio, fields),
  );
}

describe('wavDurationMs', () => {
  it.each([
    ['mono 16-bit at 8 kHz', wav({ seconds: 1.5 }), 1500],
    ['stereo 16-bit at 44.1 kHz', wav({ seconds: 2, sampleRate: 44100, channels: 2 }), 2000],
    ['8-bit at 48 kHz', wav({ seconds: 0.25, sampleRate: 48000, bits: 8 }), 250],
    [
      'a "LIST" chunk of odd length before the data',
      wav({ seconds: 3, extra: [{ id: 'LIST', body: Buffer.from('INFOabc') }] }),
      3000,
    ],
    ['a data length past the end of the file', wav({ seconds: 1, claimedDataBytes: 0xffffffff }), 1000],
  ])('reads %s', (_name, bytes, expected) => {
    // The last row claims far more data than the file has. Its 16000 real bytes at 16000 bytes per
    // second make 1000 ms, so the length must be limited to what is there.
    expect(wavDurationMs(bytes)).toBe(expected);
  });

  // The cut WAV ends inside its format chunk: 12 bytes of RIFF header, 8 of chunk header and 16 of
  // format make 36, and only 30 are kept.
  it.each([
    ['an MP3 header', Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1')],
    [
      'a RIFF that is not WAVE',
      Buffer.concat([Buffer.from('RIFF\u0004\u0000\u0000\u0000AVI ', 'latin1'), Buffer.alloc(16)]),
    ],
    ['a WAV cut before its data chunk', wav({ seconds: 1 }).subarray(0, 30)],
    [
      'a WAV with no format chunk',
      Buffer.concat([
        Buffer.from('RIFF\u000c\u0000\u0000\u0000WAVEdata\u0004\u0000\u0000\u0000', 'latin1'),
        Buffer.alloc(4),
      ]),
    ],
  ])('gives null for %s', (_name, bytes) => {
    expect(wavDurationMs(bytes)).toBeNull();
  });
});

describe('stand-in track uploads', () => {
  // Has no durationMs, so each test adds its own or leaves it out.
  const selfFields = { title: 'Тон', artist: '', tags: ' демо ', coverColorId: 'slate', trackKindId: 'demo' };

  it.each([
    ['the placeholder "1"', { durationMs: '1' }, 2500],
    ['no duration', {}, 2500],
    ['a measured duration', { durationMs: '4200' }, 4200],
  ])('stores the WAV own duration for %s on the own-library upload', async (_name, duration, expected) => {
    const auth = await bearer('artem@norvi.local');
    // The audio lasts 2500 ms. That value must replace a missing duration or the placeholder "1",
    // while 4200 is kept although it disagrees with the audio.
    const res = await upload('/api/music/tracks/self', auth, wav({ seconds: 2.5 }), { ...selfFields, ...duration });
    expect(res.status).toBe(200);
    const track = built.store.tracks.get(String(res.body.trackUuid))!;
    expect(track.durationMs).toBe(expected);
    expect(track.scope).toBe('personal');
    expect(track.coverColorId).toBe('slate');
  });

  it('measures the catalogue upload too and makes no cover from a cover name alone', async () => {
    const auth = await bearer('artem@norvi.local');
    const artist = [...built.store.artists.values()][0];
    // Here 1.25 s is 27562.5 frames, rounded to 27563, which is slightly over 1250 ms, so the
    // exact 1250 below also relies on rounding. The credits travel as JSON text because form
    // fields are plain strings.
    const res = await upload('/api/music/tracks/platform', auth, wav({ seconds: 1.25, sampleRate: 22050 }), {
      title: 'Публикация',
      artistCredits: JSON.stringify([{ artistUuid: artist.artistUuid, joinerBefore: 'None' }]),
      genreId: 'jazz',
      licenseId: 'cc_by',
      termsAccepted: 'true',
      durationMs: '1',
      coverFileName: 'cover.png',
    });
    expect(res.status).toBe(200);
    const track = built.store.tracks.get(String(res.body.trackUuid))!;
    // A cover file name was sent but no cover file, so no image id may be stored.
    expect(track).toMatchObject({
      scope: 'platform',
      durationMs: 1250,
      coverImageUuid: null,
      genreId: 'jazz',
      licenseId: 'cc_by',
    });
    // The list is read over HTTP as well, to show that the measured duration and the missing cover
    // reach the app and not just the store.
    const library = await call('GET', '/api/music/tracks/library', { Authorization: auth });
    const listed = library.body.items as { trackUuid: string; durationMs: number; hasCoverImage: boolean }[];
    expect(listed.find((t) => t.trackUuid === track.trackUuid)).toMatchObject({
      durationMs: 1250,
      hasCoverImage: false,
    });
  });

  it('keeps "1" for audio that is not a WAV', async () => {
    const auth = await bearer('artem@norvi.local');
    // Ten bytes of an ID3 header and 64 zeros: there is no WAV header to measure.
    const mp3 = Buffer.concat([
      Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'),
      Buffer.alloc(64),
    ]);
    const res = await upload('/api/music/tracks/self', auth, mp3, { ...selfFields, durationMs: '1' });
    expect(res.status).toBe(200);
    // With nothing measured, the "1" that was sent is stored as the number 1.
    expect(built.store.tracks.get(String(res.body.trackUuid))!.durationMs).toBe(1);
  });
});

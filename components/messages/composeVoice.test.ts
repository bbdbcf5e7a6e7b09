/*
 * Takes a voice recording from finished take to playable, sendable file, with file sizes and bytes
 * supplied by small stubs. The limits are tested first on bare numbers, then through the draft
 * builder and the compose hook, where a refused take becomes a draft with an error instead of an
 * exception. The transcoder differs: it rejects. Playback is tested on a fake clock, since it
 * waits between setting the source and starting.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createMemoryAudio, type MemoryPlayer } from '@/mobile/platform/audioMemory';

import { newVoiceDraftId, useMessageComposeVoice, voiceDraftFromRecording } from './useMessageComposeVoice';
import { replaceVoiceSourceAndPlay } from './voiceAudioMode';
import { voiceDraftProblem } from './voiceLimits';
import { isValidM4aContainer, transcodeVoiceToHeAac, voiceContentTypeForUri } from './voiceTranscoder';

const take = {
  uri: 'file:///take.m4a',
  durationMs: 5000,
  contentType: 'audio/mp4',
  waveform: new Array(84).fill(0.12),
};
/**
 * An Error passed as the size is thrown by `sizeOf`, which stands for a file that cannot be read
 * at all.
 */
const filesOf = (size: number | null | Error) => ({
  sizeOf: () => {
    if (size instanceof Error) throw size;
    return size;
  },
});

describe('voice draft limits', () => {
  // Both limits are inclusive: 1,800,000 ms is 30 minutes and 14,680,064 bytes is 14 MB. Length is
  // judged before size, so 31 minutes with 0 bytes is reported as too long, not as empty.
  it.each([
    [1_800_000, 1000, null],
    [1_800_001, 1000, 'Голосовое слишком длинное (макс. 30 мин).'],
    [5000, 14_680_064, null],
    [5000, 14_680_065, 'Голосовое слишком большое для отправки.'],
    [5000, 0, 'Запись пуста.'],
    [31 * 60 * 1000, 0, 'Голосовое слишком длинное (макс. 30 мин).'],
  ])('%i ms and %i bytes give %p', (durationMs, size, expected) => {
    expect(voiceDraftProblem(durationMs, size)).toBe(expected);
  });

  // A null size and a thrown error both count as an empty recording. The promise still resolves,
  // and the draft keeps its uri along with the error.
  it.each([
    [null, 'Запись пуста.'],
    [new Error('io'), 'Запись пуста.'],
    [2048, null],
  ])('a file size of %p makes a draft with error %p', async (size, expected) => {
    const draft = await voiceDraftFromRecording(take, filesOf(size));
    expect(draft.transcodeError).toBe(expected);
    expect(draft.transcoding).toBe(false);
    expect(draft.uri).toBe(take.uri);
  });

  it('draft ids are "voice-", milliseconds, "-" and up to six base-36 characters', () => {
    expect(newVoiceDraftId(1700000000000)).toMatch(/^voice-1700000000000-[0-9a-z]{0,6}$/);
  });
});

describe('useMessageComposeVoice', () => {
  it('a sendable take switches to voice mode with a draft that can be sent', async () => {
    const { result } = renderHook(() => useMessageComposeVoice(filesOf(4096)));
    expect(result.current.mode).toBe('text');
    // The asynchronous `act` lets the size check settle; the draft is not there to inspect as soon
    // as the call returns.
    await act(async () => {
      result.current.setVoiceFromRecording(take);
    });
    expect(result.current.mode).toBe('voice');
    expect(result.current.canSendVoice).toBe(true);
    act(() => result.current.clearDraft());
    expect(result.current.draft).toBeNull();
    expect(result.current.mode).toBe('text');
  });

  it('a refused take stays as a draft that cannot be sent', async () => {
    const { result } = renderHook(() => useMessageComposeVoice(filesOf(0)));
    act(() => result.current.enterVoiceMode());
    await act(async () => {
      result.current.setVoiceFromRecording(take);
    });
    expect(result.current.draft?.transcodeError).toBe('Запись пуста.');
    expect(result.current.canSendVoice).toBe(false);
    // The refusal does not throw the user back to text mode; the draft stays, with its error,
    // until it is cleared.
    expect(result.current.mode).toBe('voice');
  });
});

describe('replaceVoiceSourceAndPlay', () => {
  it('plays 100 ms after replacing the source', async () => {
    jest.useFakeTimers();
    try {
      const player = createMemoryAudio().createPlayer() as MemoryPlayer;
      // Not awaited here: the promise cannot finish until the fake clock is moved on by 100 ms, so
      // waiting now would hang.
      const playing = replaceVoiceSourceAndPlay(player, 'file:///a.m4a');
      expect(player.source).toEqual({ uri: 'file:///a.m4a' });
      jest.advanceTimersByTime(99);
      expect(player.status().playing).toBe(false);
      jest.advanceTimersByTime(1);
      await playing;
      expect(player.status().playing).toBe(true);
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake clock
      // on for the tests after it.
      jest.useRealTimers();
    }
  });
});

describe('voice transcoder', () => {
  // Builds the smallest thing the container check accepts: zeros with the four mark bytes set from
  // offset 4.
  const m4a = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set([0x66, 0x74, 0x79, 0x70], 4);
    return bytes;
  };

  it('needs 256 bytes and "ftyp" at bytes 4 to 7', () => {
    expect(isValidM4aContainer(m4a(255))).toBe(false);
    expect(isValidM4aContainer(m4a(256))).toBe(true);
    // At 300 bytes the length is sufficient, so the missing mark alone causes the refusal.
    expect(isValidM4aContainer(new Uint8Array(300))).toBe(false);
  });

  it.each([
    ['file:///a.CAF', 'audio/x-caf'],
    ['file:///a.3gp', 'audio/3gpp'],
    ['blob:x.webm', 'audio/webm'],
    ['file:///a.ogg', 'audio/ogg'],
    ['file:///a.m4a', 'audio/mp4'],
  ])('%s is sent as %s', (uri, type) => {
    expect(voiceContentTypeForUri(uri)).toBe(type);
  });

  const files = (size: number | null, bytes: Uint8Array) => ({ sizeOf: () => size, readBytes: async () => bytes });
  // The first two rows hold valid bytes, so the refusal must come from the reported size. The
  // third has a good size and fails on its content.
  it.each([
    [0, m4a(300), 'Запись пуста.'],
    [null, m4a(300), 'Запись пуста.'],
    [300, new Uint8Array(300), 'Запись повреждена или пуста.'],
  ])('a file of %p bytes is refused with %p', async (size, bytes, message) => {
    await expect(transcodeVoiceToHeAac('file:///a.m4a', files(size, bytes))).rejects.toThrow(message);
  });

  it('gives a valid small file back unchanged and refuses a large one without a transcoder', async () => {
    await expect(transcodeVoiceToHeAac('file:///a.m4a', files(300, m4a(300)))).resolves.toEqual({
      uri: 'file:///a.m4a',
      contentType: 'audio/mp4',
    });
    // One byte above the 14 MB limit. The content is valid, so size is what decides, and the file
    // is refused rather than passed on.
    await expect(transcodeVoiceToHeAac('file:///a.m4a', files(14_680_065, m4a(300)))).rejects.toThrow(/без сжатия/);
  });
});

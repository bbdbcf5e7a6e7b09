/*
 * Exercises the voice message card against an in-memory audio adapter, with the attachment lookup
 * and download mocked and the pending-recording registry and playback slot left real. Fake timers
 * drive playback, so a test decides how far a player has advanced. Most checks look at three
 * things together: the player's status, the label or button the user sees, and which id holds the
 * shared playback slot. The registry and the slot outlive a single render, so the hooks around
 * each test clear them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryAudio, type MemoryAudio } from '@/mobile/platform/audioMemory';
import type { VoiceBlock } from '@/nvep';

import { ChatVoiceMessageCard } from './ChatVoiceMessageCard';
import { ensureMessageVoiceUri, peekMessageVoiceUri } from './messageVoiceAttachments';
import { clearPendingVoiceUris, registerPendingVoiceUri } from './pendingVoiceRegistry';
import { activeVoicePlaybackId, stopActiveVoicePlayback } from './voicePlaybackSlot';

// Jest hoists this call above the imports, so the card and this file receive the same mock
// functions.
jest.mock('./messageVoiceAttachments', () => ({
  peekMessageVoiceUri: jest.fn(),
  ensureMessageVoiceUri: jest.fn(),
}));

const peek = peekMessageVoiceUri as jest.Mock;
const ensure = ensureMessageVoiceUri as jest.Mock;

/**
 * The id serves as both asset id and playback id. The default of 4,000 ms is what the label shows
 * as "0:04".
 */
const voice = (id: string, durationMs = 4_000): VoiceBlock => ({
  kind: 'voice',
  assetUuid: id,
  durationMs,
  waveform: [0.2, 0.5, 0.9],
  contentType: 'audio/mp4',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
});

let audio: MemoryAudio;

// Fake timers go in before the adapter is made. After the reset, peek answers null, so a card has
// no stored file unless the test provides one.
beforeEach(() => {
  jest.useFakeTimers();
  audio = createMemoryAudio();
  peek.mockReset().mockReturnValue(null);
  ensure.mockReset();
  clearPendingVoiceUris();
});

afterEach(() => {
  // Empties the slot, so a claim left by one test cannot pause or block a card in the next.
  stopActiveVoicePlayback();
  jest.useRealTimers();
});

/**
 * The second argument becomes the React key and is not passed to the card. It tells two cards
 * apart and decides which one survives a rerender.
 */
function card(block: VoiceBlock, testID = 'card') {
  return (
    <ChatVoiceMessageCard
      key={testID}
      voiceBlock={block}
      durationMs={block.durationMs}
      waveform={block.waveform}
      isFromMe
      audio={audio}
    />
  );
}

/**
 * Presses the play button at the given index in render order. The async act lets the promise steps
 * of the press handler settle before time moves on.
 */
async function tap(index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId('voice-play')[index]);
  });
  // A further 100 ms runs what the press left on timers and moves a started player forward.
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

const labels = () => screen.getAllByTestId('voice-label').map((node) => node.props.children);

describe('ChatVoiceMessageCard', () => {
  it('plays a just-sent message from its local recording, without a download', async () => {
    registerPendingVoiceUri('v1', 'file:///rec.m4a');
    render(card(voice('v1')));
    // The source is loaded on mount, before any press.
    expect(audio.players[0].source).toEqual({ uri: 'file:///rec.m4a' });
    await tap();
    expect(ensure).not.toHaveBeenCalled();
    expect(audio.modes.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true });
    expect(audio.players[0].status().playing).toBe(true);
    expect(screen.getByLabelText('Пауза')).toBeTruthy();
    expect(activeVoicePlaybackId()).toBe('v1');
    expect(labels()).toEqual(['0:04']);
  });

  it('pauses the first card when a second one starts', async () => {
    peek.mockImplementation((id: string) => `file:///${id}.m4a`);
    render(
      <>
        {card(voice('one'), 'a')}
        {card(voice('two'), 'b')}
      </>,
    );
    // Both cards are tapped in turn; the second claim on the slot has to pause the first player
    // through the callback it registered.
    await tap(0);
    await tap(1);
    expect(audio.players[0].status().playing).toBe(false);
    expect(audio.players[1].status().playing).toBe(true);
    expect(screen.getAllByLabelText('Воспроизвести голосовое')).toHaveLength(1);
    expect(activeVoicePlaybackId()).toBe('two');
  });

  it('releases the slot at the end and plays from the start on the next tap', async () => {
    peek.mockReturnValue('file:///short.m4a');
    // One second long, so the 100 ms of the tap plus the 1,500 ms below run past its end.
    audio.setDuration('file:///short.m4a', 1);
    render(card(voice('short')));
    await tap();
    await act(async () => {
      jest.advanceTimersByTime(1_500);
    });
    expect(activeVoicePlaybackId()).toBeNull();
    expect(screen.getByLabelText('Воспроизвести голосовое')).toBeTruthy();
    await tap();
    expect(audio.players[0].status().playing).toBe(true);
    // A position under 0.5 shows that playback went back to the start, as resuming from the end
    // would read about 1.
    expect(audio.players[0].status().position).toBeLessThan(0.5);
  });

  it('pausing releases the slot', async () => {
    peek.mockReturnValue('file:///p.m4a');
    render(card(voice('p')));
    await tap();
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-play'));
    });
    expect(audio.players[0].status().playing).toBe(false);
    expect(activeVoicePlaybackId()).toBeNull();
  });

  it('shows a failed download in place of the duration, and the next tap tries again', async () => {
    // Filled in by the promise executor when the second download begins, which lets the test hold
    // the card in its loading state for as long as it needs.
    let release!: (uri: string) => void;
    ensure
      .mockRejectedValueOnce(new Error('404'))
      .mockImplementationOnce(() => new Promise<string>((resolve) => (release = resolve)));
    render(card(voice('remote')));
    await tap();
    expect(labels()).toEqual(['Не удалось загрузить']);
    expect(activeVoicePlaybackId()).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-play'));
    });
    expect(labels()).toEqual(['Загрузка…']);
    // The button is disabled during a download, so repeated taps cannot start another one.
    expect(screen.getByTestId('voice-play').props.accessibilityState?.disabled).toBe(true);
    // Once the file arrives, the press already in progress continues into playback with no further
    // tap.
    await act(async () => {
      release('file:///remote.m4a');
    });
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(ensure).toHaveBeenCalledTimes(2);
    expect(audio.players[0].status().playing).toBe(true);
    expect(labels()).toEqual(['0:04']);
  });

  it('a player that fails to start shows "Не удалось воспроизвести" and leaves the slot empty', async () => {
    peek.mockReturnValue('file:///broken.m4a');
    // Makes this source fail in the adapter, while the lookup of the file still succeeds. That
    // separates a playback error from a download error.
    audio.failSource('file:///broken.m4a');
    render(card(voice('broken')));
    await tap();
    expect(labels()).toEqual(['Не удалось воспроизвести']);
    expect(activeVoicePlaybackId()).toBeNull();
  });

  it('a late release from an unmounted card never frees another card’s claim', async () => {
    peek.mockImplementation((id: string) => `file:///${id}.m4a`);
    const view = render(
      <>
        {card(voice('first'), 'a')}
        {card(voice('second'), 'b')}
      </>,
    );
    await tap(0);
    await tap(1);
    // Dropping key "a" unmounts the first card and keeps the second one mounted. The first card's
    // cleanup releases its own id, "first", which no longer holds the slot.
    view.rerender(<>{card(voice('second'), 'b')}</>);
    expect(audio.players[0].released).toBe(true);
    expect(activeVoicePlaybackId()).toBe('second');
    // Unmounting the holder itself does free the slot.
    view.unmount();
    expect(activeVoicePlaybackId()).toBeNull();
  });

  it('reads a negative duration as 0:00', () => {
    // The card passes -5 on unchanged, so this relies on the duration formatter to floor it.
    render(card(voice('neg', -5)));
    expect(labels()).toEqual(['0:00']);
  });
});

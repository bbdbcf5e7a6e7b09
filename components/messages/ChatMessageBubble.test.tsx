import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ImageBlock, VoiceBlock } from '@/nvep';

import { ChatMessageBubble } from './ChatMessageBubble';
import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

/**
 * One entry per collage draw, so the last entry holds the current props and the length tells
 * whether a redraw took place.
 */
const collageProps: Record<string, unknown>[] = [];
jest.mock('./ChatMessageImageCollage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ChatMessageImageCollage: (props: Record<string, unknown>) => {
      collageProps.push(props);
      return <Text testID="collage">{`width ${String(props.containerWidth)}`}</Text>;
    },
  };
});
jest.mock('./ChatVoiceMessageCard', () => {
  const { Text } = jest.requireActual('react-native');
  return { ChatVoiceMessageCard: () => <Text testID="voice-card">voice</Text> };
});

const enc = { algorithm: 'aes-gcm' as const, keyBase64Url: 'k', nonceBase64Url: 'n' };
const image = (id: string): ImageBlock => ({ kind: 'image', assetUuid: id, contentType: 'image/jpeg', encryption: enc });
const voice: VoiceBlock = { kind: 'voice', assetUuid: 'v', durationMs: 3000, waveform: [0.5], contentType: 'audio/mp4', encryption: enc };
const peer = { otherUserUuid: 'u2', otherDisplayName: 'Аня', otherUsername: 'anya', otherAvatarUuid: null };

/**
 * The defaults describe an own, decrypted, unread text message; a test overrides just the fields
 * it is about.
 */
const row = (over: Partial<DecryptedThreadRow> = {}): DecryptedThreadRow => ({
  messageUuid: 'm1',
  text: 'привет',
  imageBlocks: [],
  voiceBlock: null,
  isFromMe: true,
  createdAt: new Date().toISOString(),
  decryptState: 'ok',
  isRead: false,
  ...over,
});

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  collageProps.length = 0;
});

/**
 * Extra props are spread last and so win over the defaults.
 */
const draw = (message: DecryptedThreadRow, extra: Partial<React.ComponentProps<typeof ChatMessageBubble>> = {}) =>
  render(<ChatMessageBubble message={message} peer={peer} showPeerAvatar={false} isPeerIndented={false} {...extra} />);

describe('ChatMessageBubble', () => {
  // Two rules show in the table besides the plain cases: images take precedence over a voice block
  // in the same message, and text of blanks alone counts as no caption.
  it.each<[string, Partial<DecryptedThreadRow>, string]>([
    ['text', {}, 'bubble-text-layout'],
    ['voice only', { text: '', voiceBlock: voice }, 'bubble-voice-layout'],
    ['voice with caption', { voiceBlock: voice }, 'bubble-voice-caption-layout'],
    ['single photo of blanks', { text: '   ', imageBlocks: [image('a')], voiceBlock: voice }, 'bubble-single-photo-layout'],
    ['single photo with caption', { imageBlocks: [image('a')] }, 'bubble-single-photo-caption-layout'],
    ['collage', { text: '', imageBlocks: [image('a'), image('b')] }, 'bubble-collage-layout'],
    ['collage with caption', { imageBlocks: [image('a'), image('b')], voiceBlock: voice }, 'bubble-collage-caption-layout'],
  ])('%s', (_name, over, testID) => {
    draw(row(over));
    expect(screen.getByTestId(testID)).toBeTruthy();
    if ((over.imageBlocks ?? []).length > 0) expect(screen.queryByTestId('voice-card')).toBeNull();
  });

  it('shows the time pill on a photo-only message and not on one with a caption', () => {
    const view = draw(row({ text: ' ', imageBlocks: [image('a')] }));
    expect(screen.getByTestId('photo-time-pill')).toBeTruthy();
    // The same message with the default text gets a caption, and the time then sits in the caption
    // instead of on the photo.
    view.rerender(<ChatMessageBubble message={row({ imageBlocks: [image('a')] })} peer={peer} showPeerAvatar={false} isPeerIndented={false} />);
    expect(screen.queryByTestId('photo-time-pill')).toBeNull();
  });

  // The third column is the expected receipt label, with null for none. A peer message shows no
  // receipt even when it is marked as read.
  it.each<[Partial<DecryptedThreadRow>, string, string | null]>([
    [{ decryptState: 'decrypting', text: '' }, 'Расшифровка…', 'Отправлено'],
    [{ decryptState: 'failed', text: '' }, '[ не удалось расшифровать ]', 'Отправлено'],
    [{ isRead: true }, 'привет', 'Прочитано'],
    [{ isFromMe: false, isRead: true }, 'привет', null],
  ])('%p shows %p and receipt %p', (over, body, receipt) => {
    draw(row(over));
    expect(screen.getByTestId('bubble-text').props.children).toBe(body);
    // Checking all three labels makes sure that the expected receipt is there and that no second
    // one is drawn beside it.
    for (const label of ['Отправлено', 'Прочитано', 'Отправляется']) {
      if (label === receipt) expect(screen.getByLabelText(label)).toBeTruthy();
      else expect(screen.queryByLabelText(label)).toBeNull();
    }
  });

  // Here 300 is the photo maximum P. A single photo gets it directly, while the collage follows
  // the measured column width up to that limit.
  it('gives the single photo-only layout P and a filled collage the stored column width', () => {
    draw(row({ text: '', imageBlocks: [image('a')] }));
    expect(collageProps.at(-1)?.containerWidth).toBe(300);
    collageProps.length = 0;
    draw(row({ text: '', imageBlocks: [image('a'), image('b')] }));
    const column = screen.getAllByTestId('bubble-column').at(-1)!;
    // The layout handler is called by hand, as the test renderer measures nothing, and inside act
    // because it sets state.
    const report = (width: number) =>
      act(() => {
        column.props.onLayout({ nativeEvent: { layout: { width, height: 100, x: 0, y: 0 } } });
      });
    report(240.8);
    expect(collageProps.at(-1)?.containerWidth).toBe(240);
    const draws = collageProps.length;
    // 240.3 comes down to the same 240 as 240.8 did, so the state does not change and the collage
    // is not drawn again. This keeps fractional layout jitter from causing redraws.
    report(240.3);
    expect(collageProps.length).toBe(draws);
    // A report wider than the maximum is capped: 500 gives 300.
    report(500);
    expect(collageProps.at(-1)?.containerWidth).toBe(300);
  });

  // A peer bubble must not merely ignore the press but carry no handler at all, since it is a
  // plain view.
  it('answers a long press only on own messages, and dims the selected one', () => {
    const onLongPressOwn = jest.fn();
    const view = draw(row({ isFromMe: false }), { onLongPressOwn });
    fireEvent(screen.getByTestId('bubble-column'), 'longPress');
    expect(onLongPressOwn).not.toHaveBeenCalled();
    // No disabled press target around the peer's bubble: its play button and photos stay enabled.
    expect(screen.getByTestId('bubble-column').props.accessibilityState?.disabled).not.toBe(true);
    expect(screen.getByTestId('bubble-column').props.onLongPress).toBeUndefined();
    view.rerender(
      <ChatMessageBubble message={row()} peer={peer} showPeerAvatar={false} isPeerIndented={false} onLongPressOwn={onLongPressOwn} showDeleteAction />,
    );
    const column = screen.getByTestId('bubble-column');
    expect(column.props.delayLongPress ?? 400).toBe(400);
    fireEvent(column, 'longPress');
    expect(onLongPressOwn).toHaveBeenCalledTimes(1);
    // The dimming comes from showDeleteAction, not from the press itself.
    expect(StyleSheet.flatten(column.props.style).opacity).toBe(0.92);
  });

  // The avatar is recognised by its initials. An indented row starts at 75, the room an avatar
  // takes with its margins, so all peer bubbles line up.
  it('puts the avatar beside the newest peer message and indents the others', () => {
    const view = draw(row({ isFromMe: false }), { showPeerAvatar: true });
    expect(screen.getByText('АН')).toBeTruthy();
    view.rerender(<ChatMessageBubble message={row({ isFromMe: false })} peer={peer} showPeerAvatar={false} isPeerIndented />);
    expect(screen.queryByText('АН')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('bubble-row').props.style).paddingLeft).toBe(75);
  });
});

/*
 * Checks the message compose row through its labels and callbacks, then the photo strip and the
 * voice bar on their own. The field is controlled: tests pass the text in as a prop, watch
 * onChangeText, and rerender with new props to move it between states such as microphone and send.
 * Token insertion goes through the ref handle instead. The voice bar tests run on fake timers, and
 * the last one counts the bar's draws to show that live levels bypass it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import {
  ChatComposeField,
  composeRightButton,
  type ChatComposeFieldProps,
  type ComposeFieldHandle,
} from './ChatComposeField';
import { ChatComposeImageStrip } from './ChatComposeImageStrip';
import { ChatVoiceComposeBar } from './ChatVoiceComposeBar';
import { publishLiveWaveformDisplay, resetLiveWaveformDisplay } from './liveWaveformDisplay';
import { formatVoiceDuration } from './voiceWaveform';

// The bar formats its time on every draw of its own, so the calls count its draws.
jest.mock('./voiceWaveform', () => {
  // The real function stays underneath the mock, so the shown times are still right while its
  // calls are counted.
  const actual = jest.requireActual('./voiceWaveform');
  return { ...actual, formatVoiceDuration: jest.fn(actual.formatVoiceDuration) };
});
const barDraws = formatVoiceDuration as jest.Mock;

/**
 * The defaults describe an enabled, empty field. Every call makes new mocks, so a test that
 * rerenders passes its own callback each time to keep counting on the same one.
 */
function props(overrides: Partial<ChatComposeFieldProps> = {}): ChatComposeFieldProps {
  return {
    value: '',
    onChangeText: jest.fn(),
    onSend: jest.fn(),
    sending: false,
    disabled: false,
    emojiOpen: false,
    onRequestEmoji: jest.fn(),
    onRequestKeyboard: jest.fn(),
    onPickImages: jest.fn(),
    onRemoveImageAt: jest.fn(),
    onStartVoice: jest.fn(),
    ...overrides,
  };
}

const draft = (id: string, preparing = false) => ({
  id,
  uri: `file:///${id}.jpg`,
  contentType: 'image/jpeg',
  preparing,
});
/**
 * A control without an accessibility state counts as enabled here.
 */
const isDisabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('composeRightButton', () => {
  const base = { text: '', imageCount: 0, sending: false, disabled: false, hasPendingImages: false, voiceMode: false };
  // Text other than blanks, or at least one photo, selects the send button; otherwise it is the
  // microphone. The remaining flags only switch the chosen button off: one photo still pending
  // gives send, disabled, while pending with a photo count of 0 gives a disabled microphone.
  it.each([
    [{}, 'microphone', true],
    [{ text: '   ' }, 'microphone', true],
    [{ text: 'hi' }, 'send', true],
    [{ imageCount: 1 }, 'send', true],
    [{ imageCount: 1, hasPendingImages: true }, 'send', false],
    [{ text: 'hi', sending: true }, 'send', false],
    [{ text: 'hi', disabled: true }, 'send', false],
    [{ disabled: true }, 'microphone', false],
    [{ hasPendingImages: true }, 'microphone', false],
  ])('%p gives %s, enabled %p', (change, kind, enabled) => {
    expect(composeRightButton({ ...base, ...change })).toEqual({ kind, enabled });
  });
});

describe('ChatComposeField', () => {
  it('inserts a token at the remembered selection and moves the caret after it', () => {
    const ref = createRef<ComposeFieldHandle>();
    const onChangeText = jest.fn();
    render(<ChatComposeField {...props({ value: 'abcd', onChangeText })} ref={ref} />);
    // Start and end are equal, so this is a caret between b and c: inserting xy at 2 gives ab, xy,
    // cd.
    fireEvent(screen.getByPlaceholderText('Сообщение'), 'selectionChange', {
      nativeEvent: { selection: { start: 2, end: 2 } },
    });
    act(() => ref.current!.insertToken('xy'));
    expect(onChangeText).toHaveBeenLastCalledWith('abxycd');
    // The caret follows the insertion, so a second one lands after it.
    act(() => ref.current!.insertToken('😀'));
    // The value prop is still abcd, because onChangeText is a mock and nothing rerenders. The
    // second result can contain xy only if the field remembers the text it last handed out, with
    // the caret moved from 2 to 4.
    expect(onChangeText).toHaveBeenLastCalledWith('abxy😀cd');
  });

  it('after the text was emptied an insertion lands in the empty text', () => {
    const ref = createRef<ComposeFieldHandle>();
    const onChangeText = jest.fn();
    const view = render(<ChatComposeField {...props({ value: 'hello', onChangeText })} ref={ref} />);
    // The parent empties the text, as after sending. A position remembered from hello must not
    // matter any more.
    view.rerender(<ChatComposeField {...props({ value: '', onChangeText })} ref={ref} />);
    act(() => ref.current!.insertToken('👋'));
    expect(onChangeText).toHaveBeenLastCalledWith('👋');
  });

  it('shows the microphone for blanks and the send button for text', () => {
    const onSend = jest.fn();
    const onStartVoice = jest.fn();
    const view = render(<ChatComposeField {...props({ value: '  ', onSend, onStartVoice })} />);
    // Two blanks count as no text, so the microphone is offered.
    fireEvent.press(screen.getByLabelText('Голосовое сообщение'));
    expect(onStartVoice).toHaveBeenCalledTimes(1);
    view.rerender(<ChatComposeField {...props({ value: 'hi', onSend, onStartVoice })} />);
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('a photo still being prepared keeps a disabled send button', () => {
    const onSend = jest.fn();
    const view = render(
      <ChatComposeField {...props({ images: [draft('a', true)], hasPendingImages: true, onSend })} />,
    );
    // The photo already selects the send button although the text is empty; its preparation only
    // keeps the button disabled.
    expect(isDisabled('Отправить')).toBe(true);
    expect(screen.getByText('Сжатие…')).toBeTruthy();
    // The same photo, now prepared and with no pending flag, is enough to send without text.
    view.rerender(<ChatComposeField {...props({ images: [draft('a')], onSend })} />);
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('while the panel is open, the input asks for the keyboard', () => {
    const onRequestKeyboard = jest.fn();
    const onRequestEmoji = jest.fn();
    const view = render(<ChatComposeField {...props({ onRequestKeyboard, onRequestEmoji })} />);
    fireEvent.press(screen.getByLabelText('Стикеры и эмодзи'));
    expect(onRequestEmoji).toHaveBeenCalledTimes(1);
    view.rerender(<ChatComposeField {...props({ emojiOpen: true, onRequestKeyboard, onRequestEmoji })} />);
    const toggles = screen.getAllByLabelText('Показать клавиатуру');
    // With the panel open two controls carry this label, so a query for a single one would throw.
    // Both have to ask for the keyboard.
    expect(toggles).toHaveLength(2);
    for (const toggle of toggles) fireEvent.press(toggle);
    expect(onRequestKeyboard).toHaveBeenCalledTimes(2);
  });

  it('when disabled no control of the row acts, yet photos can be removed', () => {
    // The text hi matters here: with a send button drawn, the loop below can look it up by its
    // label.
    const handlers = props({ disabled: true, value: 'hi', images: [draft('a'), draft('b')] });
    render(<ChatComposeField {...handlers} />);
    for (const label of ['Прикрепить фото', 'Стикеры и эмодзи', 'Отправить'])
      fireEvent.press(screen.getByLabelText(label));
    expect(handlers.onPickImages).not.toHaveBeenCalled();
    expect(handlers.onRequestEmoji).not.toHaveBeenCalled();
    expect(handlers.onSend).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Сообщение').props.editable).toBe(false);
    // The second of two remove buttons must report index 1, and it still works while the row is
    // disabled.
    fireEvent.press(screen.getAllByLabelText('Убрать фото')[1]);
    expect(handlers.onRemoveImageAt).toHaveBeenCalledWith(1);
  });

  it('without a pick action the attach button is disabled, without removal no strip', () => {
    // A photo is passed on purpose: the strip stays away because there is no removal callback, not
    // because there is nothing to show.
    render(
      <ChatComposeField {...props({ onPickImages: undefined, onRemoveImageAt: undefined, images: [draft('a')] })} />,
    );
    expect(isDisabled('Прикрепить фото')).toBe(true);
    expect(screen.queryByLabelText('Убрать фото')).toBeNull();
  });

  it('voice mode shows the voice bar, whose discard acts even when disabled', () => {
    const onDiscardVoice = jest.fn();
    render(<ChatComposeField {...props({ voiceMode: true, disabled: true, onDiscardVoice })} />);
    expect(screen.queryByPlaceholderText('Сообщение')).toBeNull();
    // Discarding stays possible in a disabled field, so a recording can be dropped even when it
    // cannot be sent.
    fireEvent.press(screen.getByLabelText('Удалить запись'));
    expect(onDiscardVoice).toHaveBeenCalledTimes(1);
    expect(isDisabled('Отправить голосовое')).toBe(true);
  });
});

describe('ChatComposeImageStrip', () => {
  it('draws nothing for no photos', () => {
    const view = render(<ChatComposeImageStrip images={[]} onRemoveAt={jest.fn()} />);
    // Null means that not even an empty container is left in the layout.
    expect(view.toJSON()).toBeNull();
  });
});

describe('ChatVoiceComposeBar', () => {
  // These mocks are shared by the tests of this block; only the first test counts calls on them.
  const bar = { waveform: [], onDiscard: jest.fn(), onStop: jest.fn(), onSend: jest.fn() };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 0:00 and the stop button while starting, counts while recording', () => {
    // The fake clock is set to the same moment that is later passed as the recording's start, so
    // elapsed time begins at zero.
    jest.setSystemTime(100_000);
    // Starting is the state in between: not recording yet and without a start time, but already
    // stoppable.
    const view = render(<ChatVoiceComposeBar {...bar} recording={false} showStopControl />);
    expect(screen.getByText('0:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Остановить запись'));
    expect(bar.onStop).toHaveBeenCalledTimes(1);
    view.rerender(<ChatVoiceComposeBar {...bar} recording showStopControl recordingStartedAt={100_000} />);
    // Advancing the timers moves the fake clock as well, to 103200. The 3.2 seconds since the
    // start are shown as 0:03, without rounding up.
    act(() => jest.advanceTimersByTime(3200));
    expect(screen.getByText('0:03')).toBeTruthy();
    view.rerender(<ChatVoiceComposeBar {...bar} recording={false} showStopControl={false} canSend />);
    expect(screen.getByText('0:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отправить голосовое'));
    expect(bar.onSend).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while transcoding and a disabled send without a draft', () => {
    const view = render(<ChatVoiceComposeBar {...bar} recording={false} showStopControl={false} transcoding />);
    expect(screen.getByTestId('voice-transcoding')).toBeTruthy();
    // Neither transcoding nor sendable: the send button is there, but disabled.
    view.rerender(<ChatVoiceComposeBar {...bar} recording={false} showStopControl={false} />);
    expect(isDisabled('Отправить голосовое')).toBe(true);
  });

  it('live levels redraw the live waveform only, not the bar', () => {
    jest.setSystemTime(0);
    // Live levels are published through a module rather than props, so levels left from earlier
    // use could otherwise be in the first draw.
    resetLiveWaveformDisplay();
    render(<ChatVoiceComposeBar {...bar} recording showStopControl recordingStartedAt={0} />);
    // Reads each bar's height from the third entry of its style array. The query includes hidden
    // elements so that it also matches a waveform kept from accessibility.
    const heights = () =>
      screen
        .getByTestId('voice-waveform', { includeHiddenElements: true })
        .children.map((child) => (typeof child === 'string' ? 0 : child.props.style?.[2]?.height));
    const silent = heights();
    // Forgets the calls of the first draw but keeps the real formatting, so the count below covers
    // the published levels alone.
    barDraws.mockClear();
    // Each publish has its own act, so ten updates are flushed one by one, with 1 to 10 levels.
    // The clock is not advanced, so no passing second gives the bar a reason to draw.
    for (let i = 0; i < 10; i += 1) act(() => publishLiveWaveformDisplay(new Array(i + 1).fill(0.9)));
    // The changed heights prove that the levels reached the waveform; without this, zero draws of
    // the bar would show nothing.
    expect(heights()).not.toEqual(silent);
    expect(barDraws).toHaveBeenCalledTimes(0);
  });
});

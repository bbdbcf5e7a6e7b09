/*
 * Draws the compose row of a chat: an attach button, a text input, an emoji toggle and a
 * right-hand button that is either send or microphone, with picked images above. In voice mode a
 * recording bar takes the place of all of that. Text, images and voice state come from the parent
 * as props, and edits go back to it through callbacks. The component itself keeps refs for the
 * caret range, the newest text and a scheduled caret move. A parent holding the ref can insert a
 * token at the remembered caret, which reports the new text first and moves the native caret a
 * frame later.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { norviColors, norviMessages, norviSpacing } from '@/theme';

import { ChatComposeImageStrip } from './ChatComposeImageStrip';
import { ChatVoiceComposeBar } from './ChatVoiceComposeBar';
import { COMPOSE_MAX_LENGTH, insertComposeToken, type ComposeSelection } from './insertComposeToken';
import type { ComposeImageDraft } from './useMessageComposeImages';

/**
 * Calls a parent can make through the ref. Both work on refs, so they can be called at any time
 * while the component is mounted, even in voice mode, when there is no text input to focus.
 */
export type ComposeFieldHandle = { insertToken(token: string): void; focusInput(): void };

/**
 * The voice props matter only while voiceMode is true, apart from onStartVoice, which the
 * microphone button calls. An omitted onPickImages leaves the attach button disabled, and an
 * omitted onRemoveImageAt hides the image strip even when images are given.
 */
export type ChatComposeFieldProps = {
  ref?: Ref<ComposeFieldHandle>;
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  sending: boolean;
  disabled: boolean;
  placeholder?: string;
  bottomInset?: number;
  emojiOpen: boolean;
  onRequestEmoji: () => void;
  onRequestKeyboard: () => void;
  images?: readonly ComposeImageDraft[];
  onRemoveImageAt?: (index: number) => void;
  onPickImages?: () => void;
  hasPendingImages?: boolean;
  voiceMode?: boolean;
  voiceRecording?: boolean;
  voiceShowStopControl?: boolean;
  voiceRecordingStartedAt?: number | null;
  voiceWaveform?: readonly number[];
  voiceTranscoding?: boolean;
  voiceCanSend?: boolean;
  onStartVoice?: () => void;
  onDiscardVoice?: () => void;
  onStopVoice?: () => void;
  onSendVoice?: () => void;
};

/**
 * Shared defaults keep one identity across renders. An inline [] as default would hand children a
 * new array each time and defeat any shallow prop comparison.
 */
const NO_IMAGES: readonly ComposeImageDraft[] = [];
const NO_WAVE: readonly number[] = [];
const LINE_HEIGHT = 22;
/**
 * The input grows with its lines up to this height and scrolls inside itself after that.
 */
const MAX_INPUT_HEIGHT = 10 * norviSpacing.grid;
const nothing = () => {};

export type ComposeRightButton = 'send' | 'microphone';

/** Which right-hand button shows and whether it acts. */
export function composeRightButton(input: {
  text: string;
  imageCount: number;
  sending: boolean;
  disabled: boolean;
  hasPendingImages: boolean;
  voiceMode: boolean;
}): { kind: ComposeRightButton; enabled: boolean } {
  // Text of blanks alone does not count: '   ' with no images gives the microphone, while '   '
  // with one image gives send.
  const hasContent = input.text.trim() !== '' || input.imageCount > 0;
  const blocked = input.sending || input.disabled || input.hasPendingImages;
  // With something to send the button stays the send button, only disabled while blocked.
  if (hasContent) return { kind: 'send', enabled: !blocked };
  // Reached with nothing to send. Voice mode disables the microphone as well, so a recording
  // cannot be started twice from here.
  return { kind: 'microphone', enabled: !input.voiceMode && !blocked };
}

export const ChatComposeField = memo(function ChatComposeField({
  ref,
  value,
  onChangeText,
  onSend,
  sending,
  disabled,
  placeholder = 'Сообщение',
  bottomInset = norviSpacing.grid,
  emojiOpen,
  onRequestEmoji,
  onRequestKeyboard,
  images = NO_IMAGES,
  onRemoveImageAt,
  onPickImages,
  hasPendingImages = false,
  voiceMode = false,
  voiceRecording = false,
  voiceShowStopControl = false,
  voiceRecordingStartedAt = null,
  voiceWaveform = NO_WAVE,
  voiceTranscoding = false,
  voiceCanSend = false,
  onStartVoice,
  onDiscardVoice,
  onStopVoice,
  onSendVoice,
}: ChatComposeFieldProps) {
  const inputRef = useRef<TextInput>(null);
  // Starts as a caret behind the existing text, so a draft of 5 characters gives 5 to 5. A token
  // inserted before the input has reported a selection is therefore meant for the end.
  const selection = useRef<ComposeSelection>({ start: value.length, end: value.length });
  // Holds the newest text and callback for insertToken, whose handle is created once and would
  // otherwise keep seeing the props of the first render.
  const latest = useRef({ value, onChangeText });
  const frame = useRef<number | null>(null);
  // Without a dependency list this runs after each commit, so the parent's value replaces whatever
  // insertToken had put there in the meantime.
  useLayoutEffect(() => {
    latest.current = { value, onChangeText };
  });
  // The empty dependency list makes the cleanup run on unmount, which leaves no caret move
  // scheduled for an input that is gone.
  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // The handle keeps its identity for the life of the mount. That works only because its methods
  // read refs; using a prop directly in here would freeze its first value.
  useImperativeHandle(
    ref,
    () => ({
      insertToken(token: string) {
        const { value: text, onChangeText: change } = latest.current;
        const result = insertComposeToken(text, selection.current, token);
        // A null result means nothing was inserted, so text, caret and any scheduled move stay as
        // they were.
        if (!result) return;
        // Both refs are updated before the parent is told. A second token inserted before the next
        // render then builds on the text and caret of the first instead of overwriting it.
        selection.current = result.selection;
        latest.current = { value: result.text, onChangeText: change };
        change(result.text);
        // With several quick insertions only the last caret position counts, so the earlier frame
        // is dropped.
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        // The caret is set a frame later to give the parent time to pass the longer text back into
        // the input. Set at once, the position could lie beyond the text the input still holds.
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          const input = inputRef.current;
          // Test renderers give an input without selection control.
          if (typeof input?.setSelection === 'function')
            input.setSelection(result.selection.start, result.selection.end);
        });
      },
      focusInput() {
        inputRef.current?.focus();
      },
    }),
    [],
  );

  // Writing to a ref means that moving the caret causes no render. The last range also stays
  // available after the input loses focus, for example while the emoji panel is used.
  const onSelectionChange = useCallback((event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const next = event.nativeEvent.selection;
    selection.current = { start: next.start, end: next.end };
  }, []);

  const shellStyle = [styles.shell, { paddingBottom: bottomInset + norviMessages.composeShellPaddingBottomExtra }];

  // This return must stay below the hooks, since React needs the same hooks on each render. The
  // text input is unmounted here, but the refs and the parent's text survive until voice mode
  // ends.
  if (voiceMode) {
    return (
      <View style={shellStyle}>
        <ChatVoiceComposeBar
          recording={voiceRecording}
          showStopControl={voiceShowStopControl}
          recordingStartedAt={voiceRecordingStartedAt}
          waveform={voiceWaveform}
          transcoding={voiceTranscoding}
          sending={sending}
          canSend={voiceCanSend}
          onDiscard={onDiscardVoice ?? nothing}
          onStop={onStopVoice ?? nothing}
          onSend={onSendVoice ?? nothing}
        />
      </View>
    );
  }

  // voiceMode is false from here on because of the return above, so an empty field offers the
  // microphone unless sending, disabled or pending images block it.
  const right = composeRightButton({
    text: value,
    imageCount: images.length,
    sending,
    disabled,
    hasPendingImages,
    voiceMode,
  });
  // Sending and pending images do not block attaching; only the disabled flag or a missing handler
  // does.
  const attachEnabled = !disabled && !!onPickImages;

  // While the emoji panel is open the input does not raise the keyboard on focus, and a
  // transparent press target covers it, so a tap there asks the parent for the keyboard.
  return (
    <View style={shellStyle}>
      {onRemoveImageAt && images.length > 0 ? (
        <ChatComposeImageStrip images={images} onRemoveAt={onRemoveImageAt} />
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Прикрепить фото"
          accessibilityState={{ disabled: !attachEnabled }}
          disabled={!attachEnabled}
          onPress={onPickImages}
          style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
        >
          <Ionicons name="add" size={20} color={attachEnabled ? norviColors.greenLight : norviColors.gray} />
        </Pressable>
        <View style={styles.inputBox}>
          <TextInput
            ref={inputRef}
            value={value}
            onChangeText={onChangeText}
            onSelectionChange={onSelectionChange}
            placeholder={placeholder}
            placeholderTextColor={norviColors.gray}
            multiline
            maxLength={COMPOSE_MAX_LENGTH}
            editable={!disabled}
            showSoftInputOnFocus={!emojiOpen}
            style={styles.input}
          />
          {emojiOpen ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Показать клавиатуру"
              style={StyleSheet.absoluteFill}
              onPress={() => {
                // The overlay is not disabled itself, so the disabled flag has to be checked at
                // the moment of the tap.
                if (!disabled && emojiOpen) onRequestKeyboard();
              }}
            />
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={emojiOpen ? 'Показать клавиатуру' : 'Стикеры и эмодзи'}
          accessibilityState={{ expanded: emojiOpen, disabled }}
          aria-expanded={emojiOpen}
          disabled={disabled}
          onPress={emojiOpen ? onRequestKeyboard : onRequestEmoji}
          style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
        >
          <Ionicons
            name={emojiOpen ? 'happy' : 'happy-outline'}
            size={20}
            color={emojiOpen ? norviColors.greenLight : norviColors.gray}
          />
        </Pressable>
        {right.kind === 'send' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отправить"
            accessibilityState={{ disabled: !right.enabled, busy: sending }}
            disabled={!right.enabled}
            onPress={onSend}
            style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={norviColors.greenLight} />
            ) : (
              <Ionicons name="send" size={18} color={right.enabled ? norviColors.greenLight : norviColors.gray} />
            )}
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Голосовое сообщение"
            accessibilityState={{ disabled: !right.enabled || !onStartVoice }}
            disabled={!right.enabled || !onStartVoice}
            onPress={onStartVoice}
            style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
          >
            <Ionicons name="mic" size={20} color={right.enabled ? norviColors.greenLight : norviColors.gray} />
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The row aligns to its bottom edge, which keeps the buttons beside the last line as the input
 * grows. One line needs 22 plus 3 of padding above and below, which is the minimum height of 28.
 * The minWidth of 0 lets the input box shrink rather than push the buttons out.
 */
const styles = StyleSheet.create({
  shell: {
    paddingTop: norviMessages.composeShellPaddingTop,
    borderTopWidth: 1,
    borderTopColor: norviMessages.divider,
    backgroundColor: norviColors.bg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    columnGap: norviMessages.composeFieldGap,
    minHeight: norviMessages.composeFieldMinHeight,
    paddingHorizontal: norviMessages.composeFieldPaddingHorizontal,
    paddingBottom: 8,
  },
  chrome: {
    width: norviMessages.composeChromeBtn,
    height: norviMessages.composeChromeBtn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputBox: { flex: 1, minWidth: 0, justifyContent: 'center' },
  input: {
    color: norviColors.text,
    fontSize: 15,
    fontWeight: '300',
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT + 6,
    maxHeight: MAX_INPUT_HEIGHT,
    paddingVertical: 3,
    paddingHorizontal: 0,
  },
  pressed: { opacity: 0.72 },
});

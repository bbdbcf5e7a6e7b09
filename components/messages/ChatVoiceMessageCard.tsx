/*
 * Plays one voice message and shows its waveform, duration, loading state and errors. A press
 * finds a file first, fetching it if none is held, then sets the audio mode, claims the shared
 * playback slot and starts the card's own player. The slot lets one card play at a time: a claim
 * carries a callback that pauses this player when another card takes over. Playing state comes
 * back from the player's status events rather than from the press, so a pause caused by another
 * card also updates the button. The claim is given up on pause, finish, failure, id change and
 * unmount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { deviceAudio, type AudioAdapter, type AudioPlayerHandle } from '@/mobile/platform/audio';
import type { VoiceBlock } from '@/nvep';
import { norviColors, norviMessages } from '@/theme';

import { ChatVoiceWaveform } from './ChatVoiceWaveform';
import { ensureMessageVoiceUri, peekMessageVoiceUri } from './messageVoiceAttachments';
import { peekPendingVoiceUri } from './pendingVoiceRegistry';
import { ensureVoicePlaybackAudioMode, replaceVoiceSourceAndPlay } from './voiceAudioMode';
import { releaseVoicePlayback, requestVoicePlayback } from './voicePlaybackSlot';
import { formatVoiceDuration } from './voiceWaveform';

export const VOICE_LOAD_FAILED = 'Не удалось загрузить';
export const VOICE_PLAY_FAILED = 'Не удалось воспроизвести';
export const VOICE_LOADING = 'Загрузка…';

export type ChatVoiceMessageCardProps = {
  voiceBlock: VoiceBlock | null;
  durationMs: number;
  waveform: readonly number[];
  isFromMe: boolean;
  localUri?: string | null;
  /** The audio adapter; tests give the in-memory one. */
  audio?: AudioAdapter;
};

/**
 * The name under which a card claims the slot. The asset id comes before the local path, so a
 * message with asset "v1" and a local file still claims "v1".
 */
export function voicePlaybackId(voiceBlock: VoiceBlock | null, localUri?: string | null): string {
  if (voiceBlock && typeof voiceBlock.assetUuid === 'string' && voiceBlock.assetUuid !== '') return voiceBlock.assetUuid;
  if (localUri) return localUri;
  return 'local-voice';
}

/**
 * Looks from nearest to furthest: the path given by the parent, then a recording just sent, then a
 * file already stored. It starts no download, so it can run during render.
 */
function findLocalFile(voiceBlock: VoiceBlock | null, localUri?: string | null): string | null {
  if (localUri) return localUri;
  if (!voiceBlock) return null;
  try {
    return peekPendingVoiceUri(voiceBlock.assetUuid) ?? peekMessageVoiceUri(voiceBlock.assetUuid);
  } catch {
    // An id the attachment rules refuse has no file; the fetch reports it.
    return null;
  }
}

function ChatVoiceMessageCardView({
  voiceBlock,
  durationMs,
  waveform,
  isFromMe,
  localUri,
  audio = deviceAudio,
}: ChatVoiceMessageCardProps) {
  // The initialiser runs once, so the card keeps one player for its lifetime, and a later change
  // of the audio prop does not create another. It starts with no source.
  const [player] = useState<AudioPlayerHandle>(() => audio.createPlayer(null));
  const [playing, setPlaying] = useState(false);
  const [fileUri, setFileUri] = useState<string | null>(() => findLocalFile(voiceBlock, localUri));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const playbackId = voicePlaybackId(voiceBlock, localUri);
  // The status listener subscribes once per player; reading the id through a ref gives it the
  // current one instead of the id from the first render.
  const idRef = useRef(playbackId);
  // Checked after each await that is followed by a state update, since a download can outlast the
  // card.
  const mounted = useRef(true);
  const [source, setSource] = useState({ voiceBlock, localUri });
  // State is set during render on purpose: React renders again at once with the new value, before
  // the children are drawn. Storing the new pair makes this condition false on that pass, which
  // ends the loop.
  if (source.voiceBlock !== voiceBlock || source.localUri !== localUri) {
    // A new block looks for its file again; finding none keeps the one held.
    setSource({ voiceBlock, localUri });
    const found = findLocalFile(voiceBlock, localUri);
    if (found && found !== fileUri) setFileUri(found);
  }

  useEffect(() => {
    mounted.current = true;
    const off = player.onStatus((status) => {
      setPlaying(status.playing);
      // Playback that ends by itself has no press to release the slot, so it is done here.
      if (status.didJustFinish) releaseVoicePlayback(idRef.current);
    });
    // The listener is removed before the player is released, so nothing the release emits can
    // reach the state of an unmounted card.
    return () => {
      mounted.current = false;
      off();
      player.release();
    };
  }, [player]);

  // Loads the source as soon as a file is known, ahead of the first press.
  useEffect(() => {
    if (fileUri) player.replace({ uri: fileUri });
  }, [fileUri, player]);

  useEffect(() => {
    idRef.current = playbackId;
    // The cleanup closes over the id it was set up with: on a change from "a" to "b" it releases
    // "a", not the new id.
    return () => releaseVoicePlayback(playbackId);
  }, [playbackId]);

  // Resolves to the path or to null and does not reject, because failures become the error label.
  // The path is returned as well as stored, since the waiting press handler still holds the old
  // fileUri.
  const fetchFile = useCallback(async (): Promise<string | null> => {
    if (!voiceBlock || localUri) return null;
    setBusy(true);
    setError(null);
    try {
      const uri = await ensureMessageVoiceUri(voiceBlock);
      if (mounted.current) setFileUri(uri);
      return uri;
    } catch {
      if (mounted.current) setError(VOICE_LOAD_FAILED);
      return null;
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [voiceBlock, localUri]);

  const onPress = useCallback(async () => {
    let uri = fileUri;
    if (!uri) uri = await fetchFile();
    // The card may have unmounted during the download, and by then its player is released and must
    // not be used.
    if (!uri || !mounted.current) return;
    // Read once, so the claim and every release in this press name the same id even if the props
    // change meanwhile.
    const id = idRef.current;
    // Asks the player directly, as the playing state may be a render behind.
    if (player.status().playing) {
      player.pause();
      releaseVoicePlayback(id);
      return;
    }
    setError(null);
    try {
      await ensureVoicePlaybackAudioMode(audio);
      // The claim comes before playback starts, so the card that was playing is paused first. It
      // follows the audio mode step, so a failure there leaves the other card undisturbed.
      requestVoicePlayback(id, () => player.pause());
      await replaceVoiceSourceAndPlay(player, uri);
      // A source can fail without the call above throwing. Turning that status into an error sends
      // both kinds of failure through one cleanup path.
      if (player.status().failed) throw new Error('voice source failed');
    } catch {
      releaseVoicePlayback(id);
      if (mounted.current) setError(VOICE_PLAY_FAILED);
    }
  }, [fileUri, fetchFile, audio, player]);

  // An error hides the loading text and the duration. A new fetch clears the error first, so a
  // retry shows "Загрузка…" again.
  const label = error ?? (busy ? VOICE_LOADING : formatVoiceDuration(durationMs));
  return (
    <View style={styles.card} testID="voice-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести голосовое'}
        disabled={busy}
        onPress={() => void onPress()}
        style={({ pressed }) => [
          styles.button,
          isFromMe ? styles.ownButton : styles.peerButton,
          pressed && styles.pressed,
        ]}
        testID="voice-play"
      >
        {busy ? (
          <ActivityIndicator size="small" color={norviColors.greenDark} />
        ) : (
          <Ionicons name={playing ? 'pause' : 'play'} size={18} color={norviColors.greenDark} />
        )}
      </Pressable>
      <View style={styles.body}>
        <ChatVoiceWaveform levels={waveform} isFromMe={isFromMe} />
        <Text style={[styles.label, isFromMe ? styles.ownLabel : styles.peerLabel]} testID="voice-label">
          {label}
        </Text>
      </View>
    </View>
  );
}

/** The player of one voice message: fetched and decrypted on the first play unless a local file exists. */
export const ChatVoiceMessageCard = memo(ChatVoiceMessageCardView);

/**
 * Shared by width, height and radius; half the side as radius keeps the button a circle.
 */
const size = norviMessages.voicePlayBtnSize;
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  button: { width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' },
  ownButton: {
    backgroundColor: norviColors.whiteTemplate,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  peerButton: {
    backgroundColor: norviColors.greenLight,
    shadowColor: norviColors.greenLight,
    shadowOpacity: 0.45,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  pressed: { transform: [{ scale: 0.94 }], opacity: 0.88 },
  body: { flex: 1, marginLeft: 15 },
  label: { marginTop: 2, fontSize: 12, lineHeight: 14 },
  ownLabel: { color: 'rgba(242, 244, 246, 0.78)' },
  peerLabel: { color: 'rgba(143, 143, 143, 0.85)' },
});

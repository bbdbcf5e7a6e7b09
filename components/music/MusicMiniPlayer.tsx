/*
 * Draws the player bar and keeps one audio player in step with the shared music store. Control
 * runs from the store to the player: effects react to the current id, the playing flag and seek
 * requests. Figures run back the other way: status reports become React state, then the store's
 * progress, from which the bar is drawn. The loadedId ref ties each report to the entry whose
 * source is loaded, so figures of an earlier track are not shown for a new one. The effects go on
 * working on routes where the bar is hidden.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AudioPlayerStatus } from '@/mobile/platform/audio';
import { useMusicStore } from '@/stores/musicPlayer';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import {
  isMiniPlayerHiddenAt,
  miniPlayerBottom,
  playerMs,
  progressFraction,
  progressTotalMs,
  seekTargetMs,
} from './miniPlayerRules';
import { formatMusicDuration } from './musicModels';
import { readStreamToken, streamHeaders } from './streamAuth';
import { useMiniPlayerAudio } from './useMiniPlayerAudio';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails the type check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * A status together with the id that was loaded when it came in. Without the id, a late report of
 * the previous track could not be told from one of the current track.
 */
type Report = { status: AudioPlayerStatus | null; trackId: string | null };

/**
 * Handles rejections of next and seekTo, which would otherwise surface as unhandled promise
 * rejections.
 */
const ignore = () => {};

function IconButton({ glyph, onPress, size = 20 }: { glyph: Glyph; onPress: () => void; size?: number }) {
  return (
    <Pressable onPress={onPress} style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}>
      <Ionicons name={glyph} size={size} color={norviColors.text} />
    </Pressable>
  );
}

/** The player bar over every tab, and the one place where music sounds. */
export function MusicMiniPlayer() {
  // Each field has its own selector, so the component renders again when one of these changes and
  // not at every change of the store.
  const current = useMusicStore((s) => s.current);
  const playing = useMusicStore((s) => s.playing);
  const positionMs = useMusicStore((s) => s.positionMs);
  const durationMs = useMusicStore((s) => s.durationMs);
  // Used just to trigger the seek effect; the value itself is taken with consumeSeekRequest.
  const seekRequestMs = useMusicStore((s) => s.seekRequestMs);
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const player = useMiniPlayerAudio();

  // The id whose source the player holds; reports belong to it.
  const loadedId = useRef<string | null>(null);
  const [report, setReport] = useState<Report>({ status: null, trackId: null });
  // Starts at 1, not 0, because a press may be measured against it before the first layout.
  const [lineWidth, setLineWidth] = useState(1);

  // The load effect depends on this id and not on the entry object, so a new object for the same
  // track causes no reload.
  const currentId = current?.id ?? null;
  const entryDurationMs = current?.durationMs ?? 0;

  useEffect(
    () =>
      player.onStatus((status) => {
        // The ref is read when the report arrives. A value captured at render would name the wrong
        // track after a later load.
        setReport({ status, trackId: loadedId.current });
        // A fresh read of the store: this callback is registered once per player, so values from
        // the render would be out of date.
        const store = useMusicStore.getState();
        // A stream that cannot play is never shown as playing.
        if (status.failed && loadedId.current !== null && loadedId.current === store.current?.id) store.pause();
        if (status.didJustFinish) store.next().catch(ignore);
      }),
    [player],
  );

  // Load: only a new id (or a new player) loads; the same entry started again keeps its source.
  useEffect(() => {
    // With no track nothing is loaded or unloaded; the last effect below silences the player.
    if (currentId === null) return;
    // The cleanup clears this flag when the id or player changes or the bar unmounts. It is
    // checked after both awaits, so a slow load for an old track cannot replace a newer one.
    let live = true;
    void (async () => {
      try {
        const store = useMusicStore.getState();
        const uri = await store.streamUrl(currentId);
        const token = await readStreamToken();
        if (!live) return;
        // Set before replace, so reports caused by the new source already carry its id.
        loadedId.current = currentId;
        const headers = streamHeaders(token);
        player.replace(headers ? { uri, headers } : { uri });
        // Reads the store instead of the captured flag, since the user may have paused while the
        // URL was awaited. The effect below cannot stand in for this: going from one track to the
        // next with playing still true does not run it.
        if (useMusicStore.getState().playing) player.play();
      } catch {
        // No URL or no token: the player is left as it was.
      }
    })();
    return () => {
      live = false;
    };
  }, [currentId, player]);

  // Play or pause.
  useEffect(() => {
    if (playing) player.play();
    else player.pause();
  }, [playing, player]);

  // Progress: the player's figures for the loaded entry, the entry's duration until it knows one.
  const live = report.status && report.trackId !== null && report.trackId === currentId ? report.status : null;
  // The player counts in seconds. Without a report for the current entry the position is 0 and the
  // duration unknown.
  const reportedPosition = live?.position ?? 0;
  const reportedDuration = live?.duration ?? null;
  useEffect(() => {
    // Example: an entry of 4000 ms whose player reports 2 s gives 2000; before that report the bar
    // uses 4000. A negative entry duration counts as 0.
    const duration = reportedDuration !== null ? playerMs(reportedDuration) : Math.max(0, entryDurationMs);
    useMusicStore.getState().setPlaybackProgress(playerMs(reportedPosition), duration);
  }, [reportedPosition, reportedDuration, entryDurationMs]);

  // Seek requests.
  useEffect(() => {
    // Taking the request also clears it in the store. That change runs the effect once more, now
    // with null, and lets the same position be requested again later.
    const target = useMusicStore.getState().consumeSeekRequest();
    // The store works in milliseconds and the player in seconds: 2000 becomes 2.
    if (target !== null) player.seekTo(target / 1000).catch(ignore);
  }, [seekRequestMs, player]);

  // No track: silence.
  useEffect(() => {
    if (current === null) player.pause();
  }, [current, player]);

  // Must stay below all the hooks. React needs the same hooks at each render, and the effects
  // above keep the music going while nothing is drawn.
  if (!current || isMiniPlayerHiddenAt(pathname)) return null;

  const total = progressTotalMs(durationMs, current.durationMs);
  const fraction = progressFraction(positionMs, total);
  // Read without a subscription, since it serves the press handlers for their actions; the drawn
  // values come from the selectors above.
  const store = useMusicStore.getState();

  // A layout of zero width is raised to 1, so the press position has a usable divisor.
  const onLineLayout = (event: LayoutChangeEvent) => setLineWidth(Math.max(1, event.nativeEvent.layout.width));
  // locationX is relative to the pressed line. With a width of 200 and a total of 8000 ms, a press
  // at 50 asks for 2000 ms.
  const onLinePress = (event: GestureResponderEvent) => store.seek(seekTargetMs(event.nativeEvent.locationX, lineWidth, total));

  return (
    <View testID="music-mini-player" style={[styles.bar, { bottom: miniPlayerBottom(insets.bottom) }]}>
      <View style={[styles.cover, { backgroundColor: current.coverColor }]}>
        <Ionicons name="musical-notes" size={18} color={norviColors.text} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {current.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {current.artist}
        </Text>
        <Pressable
          testID="music-mini-player-progress"
          accessibilityRole="adjustable"
          onLayout={onLineLayout}
          onPress={onLinePress}
          hitSlop={{ top: 8, bottom: 8 }}
          style={styles.line}
        >
          <View testID="music-mini-player-progress-fill" style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </Pressable>
      </View>
      <Text style={styles.elapsed}>{formatMusicDuration(positionMs)}</Text>
      <IconButton glyph="play-skip-back" onPress={() => store.prev()} />
      <Pressable
        testID="music-mini-player-toggle"
        onPress={() => store.togglePlay()}
        style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={18} color={norviColors.bg} />
      </Pressable>
      <IconButton glyph="play-skip-forward" onPress={() => void store.next().catch(ignore)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Скрыть плеер"
        hitSlop={6}
        onPress={() => store.stop()}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <Ionicons name="close" size={20} color={norviColors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The bar has no bottom here because it depends on the safe area and is added at render. Tabular
 * figures and a minimum width keep the elapsed time from shifting the buttons as it counts.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: norviColors.surface,
    borderTopWidth: 1,
    borderTopColor: norviColors.border,
  },
  cover: { width: 38, height: 38, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, justifyContent: 'center' },
  title: { color: norviColors.text, fontSize: 14, fontWeight: '600' },
  artist: { color: norviColors.textMuted, fontSize: 12, marginTop: 1 },
  line: { height: 3, marginTop: 6, borderRadius: 2, backgroundColor: norviColors.border, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: norviColors.accent },
  elapsed: { minWidth: 34, textAlign: 'right', color: norviColors.textMuted, fontSize: 12, fontVariant: ['tabular-nums'] },
  iconButton: { padding: 4 },
  toggle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.accent,
  },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});

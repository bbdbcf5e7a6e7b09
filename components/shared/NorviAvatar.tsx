/*
 * Draws a round avatar, either a remote image or a coloured circle with initials. The trimmed id
 * becomes a URL; a blank id, an id that yields no URL or a failed load all lead to the initials
 * instead. The finished picture is then wrapped as a link, a button or a plain view, depending on
 * whether `href` or `onPress` was given.
 */
import { Image } from 'expo-image';
import { Link, type Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { avatarImageUrl } from '@/client';
import {
  communityInitials,
  NORVI_PRESSED_OPACITY,
  norviColors,
  profileInitials,
  resolveDefaultAvatarColor,
} from '@/theme';

export type NorviAvatarProps = {
  size?: number;
  avatarUuid?: string | null;
  displayName: string;
  username?: string;
  seed?: string | null;
  cacheVersion?: number;
  communityName?: string | null;
  href?: Href | null;
  style?: StyleProp<ViewStyle>;
  onPress?: (() => void) | null;
};

/**
 * Initials take 36% of the diameter, rounded, but never less than 12: a size of 45 gives 16.2 and
 * so 16, while 20 gives 7 and is raised to 12.
 */
export function avatarInitialsFontSize(size: number): number {
  return Math.max(12, Math.round(size * 0.36));
}

/** No URL for an id that cannot name an image: the initials show instead. */
export function avatarUrlWithVersion(avatarUuid: string, cacheVersion: number): string | null {
  const url = avatarImageUrl(avatarUuid);
  if (url === null) return null;
  // The version is part of the URL, so raising it makes the image cache treat the picture as a new
  // one. Zero or a negative version leaves the URL bare.
  return cacheVersion > 0 ? `${url}?v=${cacheVersion}` : url;
}

function DefaultAvatarArt({ size, seed, text }: { size: number; seed: string; text: string }) {
  return (
    <View
      testID="avatar-initials"
      style={[
        styles.initialsCircle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: resolveDefaultAvatarColor(seed) },
      ]}
    >
      <Text style={[styles.initialsText, { fontSize: avatarInitialsFontSize(size) }]}>{text}</Text>
    </View>
  );
}

export function NorviAvatar({
  size = 45,
  avatarUuid = null,
  displayName,
  username = '',
  seed = null,
  cacheVersion = 0,
  communityName = null,
  href = null,
  style,
  onPress = null,
}: NorviAvatarProps) {
  // A failed load sticks for the life of this avatar, even if it is given another id.
  const [failed, setFailed] = useState(false);
  const imageId = (avatarUuid ?? '').trim();
  const wantsImage = imageId !== '' && !failed;
  const uri = useMemo(
    () => (wantsImage ? avatarUrlWithVersion(imageId, cacheVersion) : null),
    [imageId, cacheVersion, wantsImage],
  );

  // `||` rather than `??` lets a whitespace-only value fall through to the next: seed "  " with
  // username " ivan " gives "ivan". With all three blank the seed is "".
  const artSeed = seed?.trim() || username.trim() || displayName.trim();
  // A community avatar is told apart by its name being given at all, blank or not.
  const initials =
    communityName !== null && communityName !== ''
      ? communityInitials(communityName)
      : profileInitials(displayName, username);

  // `onError` sets `failed`, which turns `wantsImage` false and `uri` null, so the next render
  // takes the initials branch.
  const body =
    uri !== null ? (
      <Image
        testID="avatar-image"
        source={{ uri }}
        contentFit="cover"
        cachePolicy="disk"
        style={{ width: size, height: size, borderRadius: size / 2 }}
        onError={() => setFailed(true)}
      />
    ) : (
      <DefaultAvatarArt size={size} seed={artSeed} text={initials} />
    );

  // The caller's `style` comes last and can override the box, but the picture inside keeps its own
  // `size`.
  const box = [{ width: size, height: size }, style];
  // `href` is tested first, so when both are given the avatar is a link and `onPress` is not used.
  // `asChild` makes the Pressable itself the link element, so it keeps its pressed style.
  if (href) {
    return (
      <Link href={href} asChild>
        <Pressable style={({ pressed }) => [box, pressed && styles.pressed]}>{body}</Pressable>
      </Link>
    );
  }
  if (onPress) {
    return (
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [box, pressed && styles.pressed]}>
        {body}
      </Pressable>
    );
  }
  return <View style={box}>{body}</View>;
}

const styles = StyleSheet.create({
  initialsCircle: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  initialsText: { color: norviColors.greenLight, fontWeight: '300', letterSpacing: 0.48 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});

// Until the platform image picker adapter exists, the account tab's one use of the photo library
// lives here, behind the same small contract.
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from '@/mobile/uploads';

export type SquarePhotoPick = { granted: false } | { granted: true; image: PickedImage | null };

/** Asks for the photo library, then lets the user pick one photo cropped square. */
export async function pickSquarePhoto(quality: number): Promise<SquarePhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { granted: false };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  return {
    granted: true,
    image: asset ? { uri: asset.uri, mimeType: asset.mimeType ?? null, fileName: asset.fileName ?? null } : null,
  };
}

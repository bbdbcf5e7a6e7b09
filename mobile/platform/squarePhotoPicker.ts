// One photo from the library, cropped square: what the own avatar needs of the picker.
import * as ImagePicker from 'expo-image-picker';

/** A picked photo: its uri, and its type and file name when the picker says. */
export type PickedPhoto = { uri: string; mimeType: string | null; fileName: string | null };

export type SquarePhotoPick = { granted: false } | { granted: true; image: PickedPhoto | null };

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

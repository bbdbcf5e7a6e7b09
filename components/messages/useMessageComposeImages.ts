/*
 * Holds the photos attached to a message being written and prepares each one in the background. A
 * pick checks permission and free room, starts one preparation per accepted photo, then appends
 * the drafts to the list in a single update. Preparations that end later find their draft by id
 * and either swap in the prepared file or drop it. The callbacks keep a stable identity and read
 * the newest options and list through refs.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { deviceImagePicker, type ImagePickerAdapter, type PickedImage } from '@/mobile/platform/imagePicker';

import type { PreparedMessageImage } from './messageImageAttachments';
import {
  IMAGE_LIBRARY_DENIED_MESSAGE,
  IMAGE_LIMIT_MESSAGE,
  MAX_MESSAGE_IMAGES,
  IMAGE_TYPE_MESSAGE,
  messageImageAttachError,
  prepareMessageImageFromAsset,
  type PrepareImageDeps,
} from './messageImagePrepare';

/**
 * Until `preparing` turns false, `uri` is the picked asset itself and `contentType` is a
 * provisional JPEG; a finished preparation replaces both together.
 */
export type ComposeImageDraft = { id: string; uri: string; contentType: string; preparing: boolean };

export type UseMessageComposeImagesOptions = PrepareImageDeps & {
  picker?: ImagePickerAdapter;
  /** A photo whose preparation failed; its draft has left the strip (the screen shows the text). */
  onPrepareFailed?: (message: string) => void;
};

/**
 * Drafts made in the same millisecond share the first part, so the random tail keeps them apart;
 * `slice(2, 10)` drops the leading "0.".
 */
export function newImageDraftId(now: number = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function useMessageComposeImages(options: UseMessageComposeImagesOptions = {}) {
  const [images, setImages] = useState<ComposeImageDraft[]>([]);
  const optionsRef = useRef(options);
  const imagesRef = useRef(images);
  // Without a dependency list this runs after each commit, so `pickImages`, which is created once,
  // still sees the current options and image count.
  useLayoutEffect(() => {
    optionsRef.current = options;
    imagesRef.current = images;
  });
  // Preparations may end before their pick has added the drafts; the add applies what ended.
  const settled = useRef(new Map<string, PreparedMessageImage | null>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickImages = useCallback(async (): Promise<string | null> => {
    const { picker = deviceImagePicker, files, compressor } = optionsRef.current;
    if (!(await picker.requestLibraryPermission())) return IMAGE_LIBRARY_DENIED_MESSAGE;
    const existing = imagesRef.current.length;
    const room = MAX_MESSAGE_IMAGES - existing;
    if (room <= 0) return IMAGE_LIMIT_MESSAGE;
    const picked: PickedImage[] = await picker.pickImages({ limit: room, quality: 1 });
    if (!picked || picked.length === 0) return null;
    let skippedLimit = 0;
    let skippedInvalid = 0;
    const drafts: ComposeImageDraft[] = [];
    // Ids not yet added; only their early results are kept for the add.
    const pending = new Set<string>();
    for (const asset of picked) {
      // A picker may return more than the limit it was given. With room for 3 and 5 photos
      // returned, the first 3 become drafts and `skippedLimit` ends at 2.
      if (existing + drafts.length >= MAX_MESSAGE_IMAGES) {
        skippedLimit += 1;
        continue;
      }
      const draft: ComposeImageDraft = {
        id: newImageDraftId(),
        uri: asset.uri,
        contentType: 'image/jpeg',
        preparing: true,
      };
      drafts.push(draft);
      pending.add(draft.id);
      prepareMessageImageFromAsset(
        { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.name, width: asset.width },
        { files, compressor },
      ).then(
        (prepared) => {
          // While the id is pending the draft is not in the list yet, so the `setImages` below
          // would find nothing to change; the result is kept for the add instead.
          if (pending.has(draft.id)) settled.current.set(draft.id, prepared);
          if (!mounted.current) return;
          setImages((list) =>
            list.map((item) =>
              item.id === draft.id
                ? { ...item, uri: prepared.uri, contentType: prepared.contentType, preparing: false }
                : item,
            ),
          );
        },
        (error: unknown) => {
          skippedInvalid += 1;
          if (pending.has(draft.id)) settled.current.set(draft.id, null);
          if (!mounted.current) return;
          setImages((list) => list.filter((item) => item.id !== draft.id));
          optionsRef.current.onPrepareFailed?.(
            error instanceof Error && error.message ? error.message : IMAGE_TYPE_MESSAGE,
          );
        },
      );
    }
    // Failures known by now (a refused type fails at once) never reach the list.
    await Promise.resolve();
    // From here to the `setImages` call nothing awaits, so a preparation ending later is sure to
    // find its draft already queued for the list.
    pending.clear();
    const kept: ComposeImageDraft[] = [];
    for (const draft of drafts) {
      // Three outcomes: `undefined` is still preparing, `null` has failed and is left out, and an
      // object is ready and goes in finished.
      const result = settled.current.get(draft.id);
      settled.current.delete(draft.id);
      if (result === null) continue;
      kept.push(result ? { ...draft, uri: result.uri, contentType: result.contentType, preparing: false } : draft);
    }
    if (kept.length > 0) setImages((list) => [...list, ...kept]);
    return messageImageAttachError({ added: drafts.length, skippedLimit, skippedInvalid });
  }, []);

  const removeImageAt = useCallback((index: number) => {
    // An index outside the list returns the same array, which lets React skip the redraw.
    setImages((list) => (index >= 0 && index < list.length ? list.filter((_, position) => position !== index) : list));
  }, []);
  const clearImages = useCallback(() => setImages([]), []);
  /** Removes the drafts with these ids; photos added meanwhile stay. */
  const removeImagesById = useCallback((ids: readonly string[]) => {
    const gone = new Set(ids);
    setImages((list) => (list.some((item) => gone.has(item.id)) ? list.filter((item) => !gone.has(item.id)) : list));
  }, []);

  return {
    images,
    hasPendingPrepare: images.some((image) => image.preparing),
    pickImages,
    removeImageAt,
    removeImagesById,
    clearImages,
  };
}

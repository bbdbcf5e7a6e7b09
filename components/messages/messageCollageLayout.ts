/*
 * Maps caption, sender and photo count to the options of the feed's image block, taking sizes from
 * the theme.
 */
import type { PostImagesLayout } from '@/components/feed';
import { norviMessages } from '@/theme';

/** How the feed's image block lays out the photos of one message. */
export function messageCollageLayout(
  containerWidth: number,
  hasCaption: boolean,
  isFromMe: boolean,
  blockCount: number,
): PostImagesLayout {
  // Two or more photos with a caption get rounded collage corners; a count of 0 is treated like
  // one photo.
  const several = blockCount >= 2;
  return {
    fixedWidth: containerWidth,
    rowHeight: norviMessages.messageCollageRowHeight,
    marginBottom: 0,
    collageBorderRadius: hasCaption && several ? norviMessages.composeRadius : 0,
    cellBorderRadius: 0,
    singleImageBorderRadius: 0,
    singleMaxHeight: norviMessages.messageSingleImageMaxHeight,
    messageSingleFill: !several,
    messageImageAlign: isFromMe ? 'end' : 'start',
    messageMode: true,
  };
}

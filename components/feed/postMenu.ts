/**
 * Decides what a post's menu holds and where its panel stands: rows are picked by id from one
 * fixed table, and the panel's offsets come from the trigger's measured frame.
 */
export type PostMenuRowId = 'save' | 'share' | 'not-interested' | 'hide-author' | 'delete' | 'report';

export type PostMenuRow = { id: PostMenuRowId; label: string; glyph: string; danger: boolean };

const ROWS: Record<PostMenuRowId, PostMenuRow> = {
  save: { id: 'save', label: 'Сохранить', glyph: 'bookmark-outline', danger: false },
  share: { id: 'share', label: 'Поделиться', glyph: 'share-outline', danger: false },
  'not-interested': { id: 'not-interested', label: 'Не интересно', glyph: 'eye-off-outline', danger: false },
  'hide-author': { id: 'hide-author', label: 'Скрыть автора', glyph: 'person-remove-outline', danger: false },
  delete: { id: 'delete', label: 'Удалить пост', glyph: 'trash-outline', danger: true },
  report: { id: 'report', label: 'Пожаловаться', glyph: 'flag-outline', danger: false },
};

/** The rows of a post's menu; deletion replaces the rows about other people's posts. */
export function postMenuRows(options: { isOwnPost: boolean; deleteOffered: boolean }): PostMenuRow[] {
  // Checked first, so `isOwnPost` has no effect once deletion is offered.
  if (options.deleteOffered) return [ROWS.save, ROWS.share, ROWS.delete];
  const ids: PostMenuRowId[] = ['save', 'share', 'not-interested'];
  if (!options.isOwnPost) ids.push('hide-author');
  ids.push('report');
  return ids.map((id) => ROWS[id]);
}

export const POST_MENU_MIN_WIDTH = 200;
export const POST_MENU_MAX_WIDTH = 280;

/** Where the menu panel stands below its trigger, measured in the window. */
export function postMenuPanelPlace(
  trigger: { x: number; y: number; width: number; height: number },
  windowWidth: number,
  nudgeY: number,
  gapBelow: number,
): { top: number; right: number } {
  // `right` is a distance from the window's right edge and never falls below 15. A trigger at x
  // 390, 28 wide, in a window of 412 gives 412 - 418 = -6, which becomes 15.
  return {
    top: trigger.y + trigger.height + nudgeY + gapBelow,
    right: Math.max(15, windowWidth - (trigger.x + trigger.width)),
  };
}

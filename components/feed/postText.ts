// How a long post text is cut after its laid-out lines and revealed step by step.

/** One laid-out line as the platform's text layout event reports it. */
export type LayoutLine = { text: string; y: number; height: number };

export const COLLAPSED_LINES = 8;
export const COLLAPSED_LINES_WITH_MEDIA = 4;
export const REVEAL_STEP_LINES = 30;
/** A step never leaves fewer hidden lines than this; it reveals all instead. */
export const MIN_HIDDEN_LINES = 5;
export const CUT_MARK = '...';
/** Line height assumed before any layout is known. */
export const ASSUMED_LINE_HEIGHT = 25.5;

const PREFIX_PROBE_LENGTH = 32;

export function collapsedLineLimit(hasMedia: boolean): number {
  return hasMedia ? COLLAPSED_LINES_WITH_MEDIA : COLLAPSED_LINES;
}

/** The text without its trailing run of line breaks (each with the spaces and tabs after it). */
export function trimTrailingLineBreaks(text: string): string {
  return text.replace(/(?:\r?\n[ \t]*)+$/, '');
}

/** The measurement cache key: the limit and the text, without the width. */
export function postTextKey(limit: number, text: string): string {
  return `${limit}:${text}`;
}

/** Revealed lines after a press of the control. */
export function nextRevealedLines(revealed: number, total: number, limit: number): number {
  if (revealed >= total) return limit;
  const hidden = total - revealed;
  if (hidden <= REVEAL_STEP_LINES || hidden - REVEAL_STEP_LINES < MIN_HIDDEN_LINES) return total;
  return revealed + REVEAL_STEP_LINES;
}

function trimEnd(text: string): string {
  return text.replace(/\s+$/, '');
}

/** Drops the last word of a text without trailing white space; a single word stays whole. */
export function dropLastWord(text: string): string {
  const at = text.search(/\s+\S+$/);
  if (at <= 0) return text;
  return trimEnd(text.slice(0, at));
}

/**
 * The part of `text` shown while only the first `revealed` layout lines are visible, without
 * the cut mark: it ends with the last revealed line less its last word.
 */
export function cutPostText(text: string, lines: readonly LayoutLine[], revealed: number): string {
  const prefix = lines
    .slice(0, revealed)
    .map((line) => line.text)
    .join('');
  if (prefix === '') return '';
  let cut: number;
  const whole = text.indexOf(prefix);
  if (whole >= 0) {
    cut = whole + prefix.length;
  } else {
    const start = text.indexOf(prefix.slice(0, PREFIX_PROBE_LENGTH));
    if (start >= 0) {
      let agree = 0;
      while (agree < prefix.length && start + agree < text.length && text[start + agree] === prefix[agree]) agree += 1;
      cut = start + agree;
    } else {
      cut = Math.min(text.length, prefix.length);
    }
  }
  const candidate = trimEnd(text.slice(0, cut));
  // The layout's own lines stand in when the search found no earlier end.
  if (candidate.length >= trimEnd(text).length) return dropLastWord(trimEnd(prefix));
  return dropLastWord(candidate);
}

/** Bottom of the n-th line (1-based), 0 when there is none. */
export function lineBottom(lines: readonly LayoutLine[], n: number): number {
  const line = lines[Math.min(n, lines.length) - 1];
  return line ? line.y + line.height : 0;
}

/** Two layouts count as the same when they have as many lines and the same last line. */
export function sameLayout(a: readonly LayoutLine[] | null | undefined, b: readonly LayoutLine[]): boolean {
  if (!a || a.length !== b.length) return false;
  const x = a[a.length - 1];
  const y = b[b.length - 1];
  return x === undefined || y === undefined ? x === y : x.y === y.y && x.height === y.height;
}

/** Height of the visible box from a whole-text layout. */
export function textBoxHeight(lines: readonly LayoutLine[], revealed: number, limit: number): number {
  const total = lines.length;
  if (total <= limit || revealed >= total) return lineBottom(lines, total);
  return lineBottom(lines, Math.min(revealed, total));
}

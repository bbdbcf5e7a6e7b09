export const COMPOSE_MAX_LENGTH = 4000;

export type ComposeSelection = { start: number; end: number };

/**
 * The text with the token in place of the selection, and the caret after it; null when the
 * result would pass the field's length limit (the text then stays as it was).
 */
export function insertComposeToken(
  text: string,
  selection: ComposeSelection,
  token: string,
): { text: string; selection: ComposeSelection } | null {
  const clamp = (value: number) => Math.max(0, Math.min(text.length, Number.isFinite(value) ? value : text.length));
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  const next = text.slice(0, start) + token + text.slice(end);
  if (next.length > COMPOSE_MAX_LENGTH) return null;
  const caret = start + token.length;
  return { text: next, selection: { start: caret, end: caret } };
}

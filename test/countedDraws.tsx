// Counts the draws of a component, for the tests that check that a change redraws only what it changed.
import { memo, Profiler, type ComponentType } from 'react';

/** Draws by id since the last clear. */
export const countedDraws = new Map<string, number>();

const count = (id: string) => countedDraws.set(id, (countedDraws.get(id) ?? 0) + 1);

/**
 * The module with one of its components behind a memo like its own and a profiler that counts each
 * draw the memo lets through, under the id the props give. Made for a `jest.mock` factory:
 * `jest.mock('./Card', () => jest.requireActual('@/test/countedDraws').withCountedDraws(jest.requireActual('./Card'), 'Card', idOf))`.
 */
export function withCountedDraws<P extends object>(
  actual: Record<string, unknown>,
  name: string,
  idOf: (props: P) => string,
): Record<string, unknown> {
  const Component = actual[name] as ComponentType<P>;
  const Counted = memo(function CountedDraws(props: P) {
    return (
      <Profiler id={idOf(props)} onRender={count}>
        <Component {...props} />
      </Profiler>
    );
  });
  return { ...actual, [name]: Counted };
}

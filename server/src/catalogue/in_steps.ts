// Work on a large catalogue done in slices, handing the event loop back between slices so
// sales keep being answered while a store's catalogue is first built.
// Items per slice: small enough that sorting one with the collator holds the loop briefly.
const STEP = 1024;

/** Resolves on the next turn of the event loop, after the I/O waiting now. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A stable sort of `items` (in place, also returned): runs of `step` items sorted one per
 *  turn, then merged pairwise, at most `step` items moved per turn. */
export async function sortInSteps<T>(
  items: T[],
  compare: (a: T, b: T) => number,
  step = STEP,
): Promise<T[]> {
  for (let start = 0; start < items.length; start += step) {
    if (start > 0) await nextTurn();
    const sorted = items.slice(start, start + step).sort(compare);
    for (let i = 0; i < sorted.length; i++) items[start + i] = sorted[i] as T;
  }
  let from = items;
  let to: T[] = new Array<T>(items.length);
  let budget = step;
  for (let width = step; width < items.length; width *= 2) {
    for (let low = 0; low < items.length; low += 2 * width) {
      const middle = Math.min(low + width, items.length);
      const high = Math.min(low + 2 * width, items.length);
      let i = low;
      let j = middle;
      for (let k = low; k < high; k++) {
        // Ties take the left run first: the sort stays stable.
        if (i < middle && (j >= high || compare(from[i] as T, from[j] as T) <= 0))
          to[k] = from[i++] as T;
        else to[k] = from[j++] as T;
        if (--budget === 0) {
          budget = step;
          await nextTurn();
        }
      }
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let i = 0; i < items.length; i++) items[i] = from[i] as T;
  return items;
}

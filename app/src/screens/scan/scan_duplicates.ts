/**
 * Drops a code reported again within `windowMs` of its last report. The camera component has its
 * own filter, but it compares whole events (with the code's position in the frame), so a code held
 * slightly moving in front of the lens would still come through several times a second.
 */
export function createDuplicateFilter(windowMs = 1500, now: () => number = Date.now) {
  let lastCode: string | null = null;
  let lastAt = 0;
  return (code: string): boolean => {
    const at = now();
    const repeated = code === lastCode && at - lastAt < windowMs;
    lastCode = code;
    lastAt = at;
    return !repeated;
  };
}

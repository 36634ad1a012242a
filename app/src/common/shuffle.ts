/**
 * A uniform whole number in [0, bound) from the platform's secure source. Draws that fall in the
 * uneven tail of the 32-bit range are thrown away, so no number is more likely than another.
 */
export function randomBelow(
  bound: number,
  fill: (into: Uint32Array) => Uint32Array = (into) => crypto.getRandomValues(into),
): number {
  const range = 2 ** 32;
  const limit = range - (range % bound);
  const draw = new Uint32Array(1);
  for (;;) {
    const value = fill(draw)[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

/** A shuffled copy (Fisher–Yates): with a uniform `below`, every order is equally likely. */
export function shuffle<T>(
  items: readonly T[],
  below: (bound: number) => number = randomBelow,
): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = below(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

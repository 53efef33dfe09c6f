// How a row's room is shared between boxes or columns that each have a floor.

/**
 * Widths in proportion to the weights, each at least its need: a box whose
 * share falls short gets its need, and the others share what is left.
 */
export function shareByWeight(total: number, weights: readonly number[], needs: readonly number[]): number[] {
  const fixed = new Set<number>();
  for (;;) {
    const free = total - [...fixed].reduce((s, i) => s + needs[i]!, 0);
    const weight = weights.reduce((s, w, i) => (fixed.has(i) ? s : s + w), 0);
    const widths = weights.map((w, i) => (fixed.has(i) ? needs[i]! : weight > 0 ? (free * w) / weight : 0));
    const short = widths.findIndex((w, i) => !fixed.has(i) && w < needs[i]!);
    if (short < 0) return widths;
    fixed.add(short);
  }
}

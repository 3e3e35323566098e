/** `x` with exactly `decimals` digits after the point, no grouping; 0 for what is not finite. */
export function fixed(x: number, decimals: number): string {
  const text = (Number.isFinite(x) ? x : 0).toFixed(decimals);
  // -0.04 to one decimal is "-0.0": a sign on zero says nothing.
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

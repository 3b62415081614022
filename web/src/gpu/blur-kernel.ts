// The blur of a negative sharpness: a two-sided geometric kernel ν^|k| whose variance 2ν / (1 − ν)² is the
// square of σ = 2 project pixels at sharpness −100, cut where the weights fall below 0.2 %.

/** Blur kernel of a (negative) sharpness amount: weight ν^|k| for |k| ≤ radius. */
export function blurKernel(amount: number, kx: number): { nu: number; radius: number } {
  const sigma = Math.max(0.01, -amount * 2 * kx);
  const c = (sigma * sigma) / 2;
  const nu = Math.min(0.75, Math.max(0.0001, (1 + 2 * c - Math.sqrt(1 + 4 * c)) / (2 * c)));
  const radius = Math.min(24, Math.max(1, Math.ceil(Math.log(0.002) / Math.log(nu))));
  return { nu, radius };
}

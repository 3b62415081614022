import { describe, expect, it } from "vitest";
import { blurKernel } from "./blur-kernel";

const variance = (nu: number) => (2 * nu) / (1 - nu) ** 2;

describe("blurKernel", () => {
  it.each([
    // amount, target pixels per project pixel, σ in target pixels
    [-0.5, 1, 1],
    [-1, 1, 2],
    [-1, 0.5, 1],
    [-0.3, 1, 0.6],
  ])("amount %d at scale %d spreads with σ = %d target pixels", (amount, kx, sigma) => {
    const { nu, radius } = blurKernel(amount, kx);
    expect(variance(nu)).toBeCloseTo(sigma * sigma, 9);
    // The kernel ends at the first weight that has fallen to 0.2 %.
    expect(nu ** radius).toBeLessThanOrEqual(0.002);
    expect(nu ** (radius - 1)).toBeGreaterThan(0.002);
  });

  it("keeps the kernel within its limits for tiny and huge amounts", () => {
    expect(blurKernel(-0.0001, 1)).toEqual({ nu: expect.any(Number), radius: 1 });
    expect(blurKernel(-0.0001, 1).nu).toBeGreaterThanOrEqual(0.0001);
    const wide = blurKernel(-1, 40);
    expect(wide.nu).toBe(0.75);
    expect(wide.radius).toBe(22);
  });
});

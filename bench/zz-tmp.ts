/*
 * Times `shareUnchanged` on a 10000-size montage against deep copies of it after one rename and
 * after one deletion.
 */
import { montage } from "./scale-project";
import { deepCopy } from "../web/src/model";
import { shareUnchanged } from "../web/src/model/sharing";
import { registry } from "../web/src/edit";
const big = montage(10000);
function time(label: string, make: () => unknown) {
  const xs: number[] = [];
  for (let k = 0; k < 11; k++) {
    // Copied before the clock starts, so the copying is not counted.
    const c = make();
    const t0 = performance.now();
    shareUnchanged(big, c);
    xs.push(performance.now() - t0);
  }
  xs.sort((a, b) => a - b);
  // Index 5 of the 11 sorted times is the median.
  console.log(label, xs[5].toFixed(2));
}
const r = registry.updateClip(big, "v5", { label: "x" }).timeline!;
const d = registry.deleteClip(big, "v5").timeline!;
time("share rename", () => deepCopy(r));
time("share delete", () => deepCopy(d));

// Look tables (`.cube` files) the grades name, fetched once per page life and shared by every renderer.
// A look that cannot be fetched or read stays failed without a word: the grade is drawn without it.
import { parseCube, type CubeTable } from "../color";

type Slot = { state: "loading" } | { state: "ready"; table: CubeTable } | { state: "failed" };

const slots = new Map<string, Slot>();

/**
 * The parsed table at the address, or null while it loads or when it failed. The first request starts
 * the download; `done` runs when that download ends, whether it succeeded or not.
 */
export function lookTable(url: string, done: () => void): CubeTable | null {
  const slot = slots.get(url);
  if (slot) return slot.state === "ready" ? slot.table : null;
  slots.set(url, { state: "loading" });
  void fetch(url)
    .then(async (res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return parseCube(await res.text());
    })
    .then(
      (table) => slots.set(url, { state: "ready", table }),
      () => slots.set(url, { state: "failed" }),
    )
    .finally(done);
  return null;
}

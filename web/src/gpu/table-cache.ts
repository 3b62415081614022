// Baked grade tables as 3D textures, keyed by the grade's signature: at most 24, the least recently used
// leaving first, never the one just added.
import { activeLookFile, bakeTable, gradeSignature, isIdentityGrade, type LookTable } from "../color";
import type { ColorGrade } from "../model";

export const TABLE_SIZE = 33;
export const TABLE_CAPACITY = 24;

export interface TableEntry {
  tex: WebGLTexture;
  used: number;
}

/** What a grade needs from the look loader: the parsed table of its look file, or null (pending/failed). */
export type LookOf = (file: string) => LookTable | null;

/**
 * The cache key of a grade: its signature when its look is ready or it has none, else the signature of
 * the grade without its look; "look-pending" when that leaves an identity of a grade that is not one.
 * Null: no table. `look` is the parsed look when ready.
 */
export function tableKey(
  grade: ColorGrade | null,
  lookOf: LookOf,
): { key: string | null; look: LookTable | null } {
  const file = activeLookFile(grade);
  const look = file !== null ? lookOf(file) : null;
  if (file === null || look) return { key: gradeSignature(grade), look };
  const { look: _drop, ...rest } = grade ?? {};
  const key = gradeSignature(rest) ?? (isIdentityGrade(grade) ? null : "look-pending");
  return { key, look: null };
}

/**
 * The table as the export hands it to its filter: written with six decimals and read back as 32-bit
 * floats, so both sample the very same numbers.
 */
export function exportedValues(data: Float32Array): Float32Array {
  const out = new Float32Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = Number(data[i].toFixed(6));
  return out;
}

export function createTableCache(gl: WebGL2RenderingContext) {
  const entries = new Map<string, TableEntry>();

  function upload(data: Float32Array): WebGLTexture {
    const tex = gl.createTexture();
    if (!tex) throw new Error("cannot create a table texture");
    gl.bindTexture(gl.TEXTURE_3D, tex);
    for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER])
      gl.texParameteri(gl.TEXTURE_3D, p, gl.NEAREST);
    for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R])
      gl.texParameteri(gl.TEXTURE_3D, p, gl.CLAMP_TO_EDGE);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, TABLE_SIZE, TABLE_SIZE, TABLE_SIZE, 0, gl.RGB, gl.FLOAT, data);
    return tex;
  }

  return {
    /** The table texture for a grade (baked on a miss), or null when the grade needs none. */
    get(grade: ColorGrade | null, lookOf: LookOf, draw: number): WebGLTexture | null {
      const { key, look } = tableKey(grade, lookOf);
      if (key === null) return null;
      let entry = entries.get(key);
      if (!entry) {
        const source = key === "look-pending" ? { ...grade, look: undefined } : grade;
        entry = { tex: upload(exportedValues(bakeTable(source, TABLE_SIZE, look))), used: draw };
        entries.set(key, entry);
        while (entries.size > TABLE_CAPACITY) {
          let oldest: string | null = null;
          let at = Infinity;
          for (const [k, e] of entries) if (k !== key && e.used < at) [oldest, at] = [k, e.used];
          if (oldest === null) break;
          gl.deleteTexture(entries.get(oldest)!.tex);
          entries.delete(oldest);
        }
      }
      entry.used = draw;
      return entry.tex;
    },
    keys: () => [...entries.keys()],
    dispose() {
      for (const e of entries.values()) gl.deleteTexture(e.tex);
      entries.clear();
    },
  };
}

// Test helper: a folder tree as a sorted list of paths with their contents, for byte-for-byte comparison.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export type Tree = Array<[string, string]>;

/** How a file's content shows in a tree: its size and SHA-256 (comparing digests is fast; bytes are not). */
export function digest(content: string | Buffer): string {
  const buf = typeof content === "string" ? Buffer.from(content) : content;
  return `${buf.length} ${crypto.createHash("sha256").update(buf).digest("hex")}`;
}

/** Every folder ("dir") and file (its digest) below `root`, paths with "/", sorted; links show as "link". */
export function treeOf(root: string): Tree {
  const out: Tree = [];
  const walk = (dir: string, pre: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const rel = pre + e.name;
      const full = path.join(dir, e.name);
      if (e.isSymbolicLink()) out.push([rel, "link"]);
      else if (e.isDirectory()) {
        out.push([rel, "dir"]);
        walk(full, `${rel}/`);
      } else out.push([rel, digest(fs.readFileSync(full))]);
    }
  };
  walk(root, "");
  return out.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** Creates files (string or bytes) and folders (a value of null) below `root`. */
export function makeTree(root: string, spec: Record<string, string | Buffer | null>): void {
  for (const [rel, content] of Object.entries(spec)) {
    const full = path.join(root, rel);
    if (content === null) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
    }
  }
}

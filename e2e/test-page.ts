// Builds a test-only entry page of web/ (a harness that mounts one view on the real editor state) into a temp
// folder, once per state of the sources: test processes share the build, and the real page's dist/ is untouched.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";

const WEB = path.resolve(import.meta.dirname, "..", "web");

function sourceStamp(entry: string): string {
  const h = crypto.createHash("sha1");
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      const s = fs.statSync(p);
      if (s.isDirectory()) walk(p);
      else h.update(`${p}:${s.size}:${s.mtimeMs}\n`);
    }
  };
  walk(path.join(WEB, "src"));
  h.update(fs.readFileSync(path.join(WEB, entry)));
  return h.digest("hex").slice(0, 16);
}

const built = new Map<string, Promise<string>>();

/** The folder holding the built `entry` (an HTML file in web/), to be served as a server's `distDir`. */
export function builtTestPage(entry: string): Promise<string> {
  const once = built.get(entry);
  if (once) return once;
  const made = (async () => {
    const out = path.join(os.tmpdir(), `framlet-page-${entry.replace(/\W/g, "-")}-${sourceStamp(entry)}`);
    if (fs.existsSync(path.join(out, entry))) return out;
    const part = `${out}.part-${process.pid}`;
    await build({
      configFile: path.join(WEB, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: part, emptyOutDir: true, rollupOptions: { input: path.join(WEB, entry) } },
    });
    try {
      fs.renameSync(part, out);
    } catch {
      // Another test process finished the same build first.
      fs.rmSync(part, { recursive: true, force: true });
    }
    return out;
  })();
  built.set(entry, made);
  return made;
}

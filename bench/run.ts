// Runs every benchmark in bench/ (files named *.bench.ts) one after another and prints their figures.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const only = process.argv[2];
const dir = import.meta.dirname;
for (const f of fs
  .readdirSync(dir)
  .filter((n) => n.endsWith(".bench.ts"))
  .sort()) {
  if (only && !f.includes(only)) continue;
  console.log(`\n== ${f}`);
  await import(pathToFileURL(path.join(dir, f)).href);
}

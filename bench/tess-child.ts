// One share-archive operation in a process of its own, so its peak memory is its own: prints
// `{ms, maxRssMiB}` as JSON. Run by tess.bench.ts: `tess-child.ts pack <dir> <out>` or `unpack <file> <root>`.
import { pack, unpack } from "../server/tess";

const [verb, a, b] = process.argv.slice(2);
const t0 = performance.now();
if (verb === "pack") await pack(a, b, { log: () => {} });
else if (verb === "unpack") await unpack(a, b, { log: () => {} });
else throw new Error(`unknown verb ${verb}`);
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, maxRssMiB: process.resourceUsage().maxRSS / 1024 }));

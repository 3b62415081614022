// The installed program's entry, bundled into `shell/start.mjs` of the package and started by the `framlet`
// launcher. `framlet --connect-info` prints how Claude Code starts the connector, for adding it by hand.
import path from "node:path";
import { connectInfo } from "./connect-info";
import { launch } from "./launch";

const appRoot = path.resolve(import.meta.dirname, "..");

if (process.argv.includes("--connect-info")) {
  console.log(
    JSON.stringify(connectInfo(appRoot, process.platform, true, process.env.FRAMLET_LAUNCHER), null, 2),
  );
} else {
  launch({ appRoot, packaged: true });
}

// Starts Framlet's connector for Claude Code. The plug-in lives in Claude Code's own cache, apart from the
// program, so it first finds the program: `FRAMLET_CONNECTOR` (the connector script of a source checkout,
// run by this Node), else the installed `framlet` launcher on the search path, which is given the
// connector script of its program folder and runs it with its own Node (FRAMLET_RUN_AS_NODE).
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The first `name` on the search path that is a file, with links followed; null when there is none. */
function onPath(name) {
  const exts = process.platform === "win32" ? ["", ".cmd", ".exe"] : [""];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      try {
        if (fs.statSync(file).isFile()) return fs.realpathSync(file);
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** How to start the connector: [command, arguments, extra environment], or null when no program is found. */
function launch() {
  const script = process.env.FRAMLET_CONNECTOR;
  if (script) return [process.execPath, [path.resolve(script)], {}];
  const launcher = onPath("framlet");
  if (!launcher) return null;
  const inside = path.join(path.dirname(launcher), "..", "lib", "framlet", "mcp", "server.mjs");
  return [launcher, [inside], { FRAMLET_RUN_AS_NODE: "1" }];
}

const how = launch();
if (!how) {
  process.stderr.write(
    "Framlet was not found: install Framlet (the `framlet` command), or set FRAMLET_CONNECTOR to the connector script.\n",
  );
  process.exit(1);
}
const [command, args, extra] = how;
const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...extra } });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("error", (e) => {
  process.stderr.write(`Framlet's connector could not start: ${e.message}\n`);
  process.exit(1);
});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

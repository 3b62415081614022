// Runs the desktop program: the shell in the system Chromium, or, without a display or a browser, the editor
// served alone with its address printed. Shared by the development entry and the installed program's entry.
import { chromiumPath, videosDir } from "../claude-tools/paths";
import { startServer } from "../server/index";
import { decideProjectsDir, startShell } from "./main";
import { ChromiumPlatform, hasDisplay } from "./platform/chromium";

export interface LaunchOptions {
  /** The program's folder: package.json, dist/, mcp/. */
  appRoot: string;
  /** True for the installed program, false for a run from the source tree. */
  packaged: boolean;
}

async function serveOnly(opts: LaunchOptions, reason: string): Promise<void> {
  console.log(`Framlet: ${reason} — serving the editor without a window.`);
  const srv = await startServer({
    projectsDir: decideProjectsDir(process.env, opts.packaged, videosDir(), opts.appRoot),
  });
  console.log(`Framlet: open http://127.0.0.1:${srv.port} in a browser.`);
}

async function run(opts: LaunchOptions): Promise<void> {
  if (!hasDisplay()) return serveOnly(opts, "no display");
  if (!chromiumPath()) return serveOnly(opts, "no Chromium, Chrome or Edge found");
  const platform = new ChromiumPlatform({ packaged: opts.packaged });
  const shell = await startShell(platform, { appRoot: opts.appRoot });
  if (!shell) {
    console.log("Framlet is already running: the window there has been brought forward.");
    return;
  }
  try {
    await shell.started;
    console.log(
      `Framlet: window open on http://127.0.0.1:${shell.srv?.port} (${Math.round(performance.now())} ms after start)`,
    );
  } catch (e) {
    console.error(`Framlet could not open its window: ${(e as Error).message}`);
    platform.quit();
    await platform.done;
    process.exit(1);
  }
  await platform.done;
  process.exit(0);
}

/** Starts the program; a failure to start ends the process with code 1 and its message. */
export function launch(opts: LaunchOptions): void {
  run(opts).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}

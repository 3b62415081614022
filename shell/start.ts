// `npm start`: the desktop shell in the system Chromium. Without a display (or without a browser) it
// serves the editor on its own and prints the address to open in any browser.
import path from "node:path";
import { chromiumPath, videosDir } from "../claude-tools/paths";
import { startServer } from "../server/index";
import { decideProjectsDir, startShell } from "./main";
import { ChromiumPlatform, hasDisplay } from "./platform/chromium";

const appRoot = path.resolve(import.meta.dirname, "..");

async function serveOnly(reason: string): Promise<void> {
  console.log(`Framlet: ${reason} — serving the editor without a window.`);
  const srv = await startServer({ projectsDir: decideProjectsDir(process.env, false, videosDir(), appRoot) });
  console.log(`Framlet: open http://127.0.0.1:${srv.port} in a browser.`);
}

async function main(): Promise<void> {
  if (!hasDisplay()) return serveOnly("no display");
  if (!chromiumPath()) return serveOnly("no Chromium, Chrome or Edge found");
  const platform = new ChromiumPlatform();
  const shell = await startShell(platform);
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

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});

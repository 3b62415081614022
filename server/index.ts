// The local project server: owns the project folders, serves the page and the project's files, and tells
// every page when the timeline changes. Route modules are listed in ROUTES; each is a function of the core.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { dataDir, serverJsonPath } from "../claude-tools/paths";
import { removeAddressIfOurs } from "./address-file";
import { hasTimeline, ServerCore, type Logger } from "./core";
import { createEvents } from "./events";
import { fileRoutes, servePage } from "./files";
import { exportRoutes } from "./export-routes";
import { mediaRoutes } from "./media-routes";
import { MESSAGES, sendError } from "./http";
import { fromOurPage, jsonBody } from "./guards";
import { Router, type Route } from "./router";
import { projectRoutes } from "./projects";
import { sampleRoutes } from "./sample-project";
import { tessRoutes } from "./tess-routes";
import { samePath } from "./same-path";
import { timelineRoutes } from "./timeline-routes";
import { titleRoutes } from "./title-routes";
import { claudeUndoRoutes } from "./claude-undo-routes";
import { claudeModule } from "./claude-routes";
import type { RetryOptions } from "./timeline-file";
import type { WatchTimings } from "./watch";

/** A route module: the routes it adds, built once per server from the shared core. */
export type RouteModule = (core: ServerCore) => Route[];

/** Every route module, in the order their routes are tried. Adding a module is one line here. */
export const ROUTES: RouteModule[] = [
  timelineRoutes,
  claudeUndoRoutes,
  projectRoutes,
  sampleRoutes,
  tessRoutes,
  mediaRoutes,
  titleRoutes,
  (core) => exportRoutes(core),
  claudeModule,
  fileRoutes,
];

/** The port tried first when none is given; when it is taken any free port is used. */
export const DEFAULT_PORT = 5180;
export const PRODUCT = "Framlet";

export interface ServerOptions {
  /** Project folder to open at start; it must hold timeline.json. Added to the known folders. */
  projectDir?: string;
  /** Projects root; default `PROJECTS_DIR`, else `projects` beside the program's source folder. Created. */
  projectsDir?: string;
  /** Explicit port (0: any free one); default `PORT`, else 5180 falling back to any free port. */
  port?: number;
  /** Whether server.json is written and removed; default true exactly when `port` is not given. */
  advertise?: boolean;
  /** Where open tabs persist; default open-projects.json in the data folder when advertising, else none. */
  tabsFile?: string | null;
  /** Where the address file goes when advertising; default the tool modules' `serverJsonPath()`. */
  addressFile?: string;
  /** The built page; default `dist` beside the source folder. */
  distDir?: string;
  /** Program version; default the package's version, "" when unknown. */
  version?: string;
  /** Console lines; default the console. */
  log?: Logger;
  /** Debounce timings of the watchers (tests shorten them). */
  watch?: WatchTimings;
  /** Retry timings of timeline reads (tests shorten them). */
  retry?: RetryOptions;
  /** Clock of the Claude sessions' lifetimes in milliseconds (tests run it fast). */
  claudeClock?: () => number;
  /** Extra route modules, tried before the built-in ones, so a test can stand in for one of them. */
  routes?: RouteModule[];
}

export interface ServerHandle {
  server: http.Server;
  port: number;
  projectsRoot: string;
  /** The shared state, for code that runs in the same process (the desktop shell, tests). */
  core: ServerCore;
  /** Lets the user's own pick of a folder be opened later. */
  allow(dir: string): void;
  /** Removes the address file when still ours and stops listening (open event streams are ended). */
  close(): Promise<void>;
}

const SOURCE_ROOT = path.resolve(import.meta.dirname, "..");

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(SOURCE_ROOT, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "";
  } catch {
    return "";
  }
}

function envPort(): number | undefined {
  const raw = process.env.PORT;
  if (raw === undefined || raw.trim() === "") return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : undefined;
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off("listening", onListening);
      reject(e);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

/**
 * Starts the server on 127.0.0.1, chooses the current project and, when advertising, writes server.json
 * and ends the process cleanly on SIGINT/SIGTERM so the file is removed.
 * @throws (rejects) when the start folder has no timeline.json or the port cannot be listened on.
 */
export async function startServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const log: Logger = opts.log ?? { info: console.log, warn: console.warn, error: console.error };
  const advertise = opts.advertise ?? opts.port === undefined;
  const projectsRoot = path.resolve(
    opts.projectsDir ?? process.env.PROJECTS_DIR ?? path.join(SOURCE_ROOT, "projects"),
  );
  const startArg = opts.projectDir === undefined ? null : path.resolve(opts.projectDir);
  if (startArg !== null && !hasTimeline(startArg)) throw new Error(`Не найден timeline.json в ${startArg}`);
  fs.mkdirSync(projectsRoot, { recursive: true });
  const distDir = opts.distDir ?? path.join(SOURCE_ROOT, "dist");

  const events = createEvents();
  const core = new ServerCore({
    projectsRoot,
    startArg,
    tabsFile:
      opts.tabsFile !== undefined
        ? opts.tabsFile
        : advertise
          ? path.join(dataDir(), "open-projects.json")
          : null,
    addressFile: advertise ? (opts.addressFile ?? serverJsonPath()) : null,
    version: opts.version ?? packageVersion(),
    events,
    log,
    same: samePath,
    watch: opts.watch,
    retry: opts.retry,
    claudeClock: opts.claudeClock,
  });
  const router = new Router([fromOurPage], jsonBody);
  // Extra modules first, so the shell and tests may stand in for a built-in route.
  for (const mod of [...(opts.routes ?? []), ...ROUTES]) router.add(...mod(core));

  const server = http.createServer((req, res) => {
    router
      .serve(req, res, core.listenPort, log.error)
      .then((handled) => {
        if (handled) return;
        if ((req.url ?? "").startsWith("/api/")) return sendError(res, 404, MESSAGES.notFound);
        servePage(req, res, distDir);
      })
      .catch((e: Error) => {
        log.error(`${req.method} ${req.url}: ${e.stack ?? e.message}`);
        sendError(res, 500, MESSAGES.internal + e.message);
      });
  });

  core.chooseAtStart();
  const port = opts.port ?? envPort();
  try {
    if (port !== undefined) await listenOn(server, port);
    else {
      try {
        await listenOn(server, DEFAULT_PORT);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
        await listenOn(server, 0);
      }
    }
  } catch (e) {
    core.close();
    throw e;
  }
  core.listenPort = (server.address() as { port: number }).port;
  const addressFile = core.addressFile;
  const onExit = () => {
    if (addressFile !== null) removeAddressIfOurs(addressFile);
  };
  const onSignal = () => {
    onExit();
    process.exit(0);
  };
  if (addressFile !== null) {
    process.on("exit", onExit);
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
  }
  // The address file and the signal handlers first: whoever waits for the start line may act at once.
  core.advertise();
  log.info(
    `${PRODUCT}: http://127.0.0.1:${core.listenPort} — проект: ${core.current() ?? "не открыт"} — папка проектов: ${projectsRoot}`,
  );

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      onExit();
      process.off("exit", onExit);
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      core.close();
      events.closeAll();
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };

  return {
    server,
    port: core.listenPort,
    projectsRoot,
    core,
    allow: (dir) => core.allow(dir),
    close,
  };
}

// The page side of the bridge: builds the one `tess` object the page sees. Every member either sends a
// request on its channel and resolves to the shell's answer, or subscribes to the shell's messages.
// `installTess` runs inside the page, so it is self-contained: it uses nothing but its parameters.

/** Request members: dotted place in `tess`, channel, and whether the member passes its one argument. */
export const TESS_REQUESTS: ReadonlyArray<readonly [member: string, channel: string, takesArg: boolean]> = [
  ["pickProjectFolder", "project:pick", false],
  ["shareProject", "project:share", true],
  ["openProjectFile", "project:openFile", false],
  ["connectInfo", "connect:info", false],
  ["pluginInstalled", "connect:pluginInstalled", false],
  ["installPlugin", "connect:installPlugin", false],
  ["findClaude", "connect:findClaude", false],
  ["modelsStatus", "models:status", false],
  ["modelsDownload", "models:download", false],
  ["checkUpdate", "update:check", false],
  ["update.check", "update:check", false],
  ["update.checkNow", "update:checkNow", false],
  ["update.changelog", "update:changelog", false],
  ["update.version", "update:version", false],
  ["update.download", "update:download", false],
  ["update.restart", "update:restart", false],
  ["settings.get", "settings:get", false],
  ["settings.set", "settings:set", true],
  ["showItem", "shell:showItem", true],
  ["pickDir", "dialog:pickDir", true],
  ["openExternal", "open:external", true],
  ["perf.status", "perf:status", true],
  ["perf.downloadGpu", "perf:downloadGpu", false],
  ["perf.removeGpu", "perf:removeGpu", false],
];

/** Subscription members: dotted place in `tess` and the message channel. */
export const TESS_SUBSCRIPTIONS: ReadonlyArray<readonly [member: string, channel: string]> = [
  ["onMenu", "menu"],
  ["onModelsProgress", "models:progress"],
  ["update.onAvailable", "update:available"],
  ["update.onProgress", "update:progress"],
  ["perf.onProgress", "perf:progress"],
];

/** How the page reaches the shell: a request with its answer, and subscriptions to messages. */
export interface PageTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Returns the function that ends the subscription. */
  subscribe(channel: string, fn: (payload: unknown) => void): () => void;
}

export interface TessApi {
  requests: typeof TESS_REQUESTS;
  subscriptions: typeof TESS_SUBSCRIPTIONS;
  platform: string;
}

/**
 * Defines `target.tess` (read-only, frozen all the way down) from the member tables. Arguments are copied
 * as JSON before they leave, so the page can hand over nothing but plain data.
 */
export function installTess(target: object, transport: PageTransport, api: TessApi): void {
  type Node = Record<string, unknown>;
  const root: Node = { platform: api.platform };
  const place = (dotted: string, value: unknown) => {
    const parts = dotted.split(".");
    let node = root;
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Node;
    node[parts[parts.length - 1]] = value;
  };
  const plain = (v: unknown): unknown => (v === undefined ? null : JSON.parse(JSON.stringify(v) ?? "null"));
  for (const [member, channel, takesArg] of api.requests) {
    place(member, (arg?: unknown) => {
      let args: unknown[];
      try {
        args = takesArg ? [plain(arg)] : [];
      } catch {
        args = [null];
      }
      return transport.request(channel, args);
    });
  }
  for (const [member, channel] of api.subscriptions) {
    place(member, (fn: unknown) => {
      if (typeof fn !== "function") return () => {};
      return transport.subscribe(channel, (payload) => (fn as (p: unknown) => void)(payload));
    });
  }
  const freeze = (node: Node): Node => {
    for (const v of Object.values(node)) if (v && typeof v === "object") freeze(v as Node);
    return Object.freeze(node);
  };
  Object.defineProperty(target, "tess", { value: freeze(root), enumerable: true });
}

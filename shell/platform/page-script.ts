// What the window runs in the page before the page's own first script: the bridge (`window.tess`) over a
// binding that is then removed from the page's reach, the pinned title, outside links handed to the
// shell, the compact menu bar with its accelerators, and focus and size reports. `pageScript` is turned
// into source text, so it uses nothing but its parameters.
import { installTess, TESS_REQUESTS, TESS_SUBSCRIPTIONS, type PageTransport, type TessApi } from "../preload";
import type { MenuView } from "./menu-view";

export interface PageScriptConfig {
  /** The binding's name: captured and deleted before any page script runs. */
  binding: string;
  /** The hidden receiver the shell calls with answers and messages. */
  receiver: string;
  origin: string;
  brand: string;
  mac: boolean;
  minWidth: number;
  minHeight: number;
  /** The menu at the time the document starts, so its accelerators work from the first key. */
  menu: MenuView[];
  api: TessApi;
}

/** A message from the page script to the shell. */
export type PageToShell =
  | { kind: "request"; id: number; channel: string; args: unknown[] }
  | { kind: "menu"; id: number }
  | { kind: "external"; url: string }
  | { kind: "focus" }
  | { kind: "tooSmall" };

/** A message from the shell to the page script. */
export type ShellToPage =
  | { kind: "answer"; id: number; value: unknown }
  | { kind: "message"; channel: string; payload: unknown }
  | { kind: "menu"; menu: MenuView[] }
  | { kind: "title"; title: string }
  | { kind: "zoom"; factor: number };

export function pageScript(cfg: PageScriptConfig, install: typeof installTess): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[cfg.binding] as ((s: string) => void) | undefined;
  delete g[cfg.binding];
  if (typeof raw !== "function" || location.origin !== cfg.origin || window.top !== window) return;
  const send = (m: PageToShell) => raw(JSON.stringify(m));

  // Requests and subscriptions.
  let nextId = 1;
  const waiting = new Map<number, (v: unknown) => void>();
  const subscribers = new Map<string, Set<(p: unknown) => void>>();
  const transport: PageTransport = {
    request: (channel, args) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        send({ kind: "request", id, channel, args });
      }),
    subscribe: (channel, fn) => {
      let set = subscribers.get(channel);
      if (!set) subscribers.set(channel, (set = new Set()));
      const entry = (p: unknown) => fn(p);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };

  // The title is the program's, whatever the page sets.
  let brand = cfg.brand;
  const pinTitle = () => {
    const el = document.querySelector("title");
    if (el && el.textContent !== brand) el.textContent = brand;
  };
  Object.defineProperty(document, "title", { get: () => brand, set: () => {}, configurable: false });
  new MutationObserver(pinTitle).observe(document, { subtree: true, childList: true, characterData: true });

  // Outside addresses go to the system browser; new windows are never opened.
  const outside = (href: string): string | null => {
    try {
      const url = new URL(href, location.href);
      return url.origin === cfg.origin ? null : url.href;
    } catch {
      return null;
    }
  };
  const handOver = (url: string | null) => {
    if (url && /^https?:\/\//i.test(url)) send({ kind: "external", url });
  };
  const onLink = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!a) return;
    const url = outside(a.href);
    const newWindow =
      (a.target && a.target !== "_self") || e.button === 1 || e.shiftKey || e.ctrlKey || e.metaKey;
    if (url === null && !newWindow) return;
    e.preventDefault();
    handOver(url);
  };
  window.addEventListener("click", onLink, true);
  window.addEventListener("auxclick", onLink, true);
  Object.defineProperty(window, "open", {
    value: (href?: string | URL) => {
      handOver(href === undefined ? null : outside(String(href)));
      return null;
    },
    configurable: false,
    writable: false,
  });

  window.addEventListener("focus", () => send({ kind: "focus" }));
  let sizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(sizeTimer);
    sizeTimer = window.setTimeout(() => {
      if (window.outerWidth < cfg.minWidth || window.outerHeight < cfg.minHeight) send({ kind: "tooSmall" });
    }, 150);
  });

  // The compact menu bar: hidden until Alt (alone) or F10, drawn in a shadow root over the page (its styles
  // and the page's stay apart, and the page's layout does not move).
  let menu: MenuView[] = [];
  const binds = new Map<string, number>();
  const setMenu = (next: MenuView[]) => {
    menu = next;
    binds.clear();
    for (const item of menu.flatMap((x) => x.items)) if (item.bind && item.id) binds.set(item.bind, item.id);
  };
  setMenu(cfg.menu);
  let host: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let openIndex = -1;
  const css =
    ":host{all:initial}" +
    ".bar{position:fixed;top:0;left:0;right:0;z-index:2147483647;display:flex;gap:2px;padding:2px 6px;" +
    "background:#1c1c1c;border-bottom:1px solid #333;font:13px system-ui,sans-serif;color:#ddd}" +
    ".top{padding:3px 9px;border-radius:4px;cursor:default}.top:hover,.top.open{background:#333}" +
    ".drop{position:fixed;min-width:240px;background:#202020;border:1px solid #3a3a3a;border-radius:6px;" +
    "padding:4px 0;box-shadow:0 6px 24px #0009}" +
    ".item{display:flex;justify-content:space-between;gap:24px;padding:5px 14px;cursor:default}" +
    ".item:hover{background:#2f5fd0;color:#fff}.acc{opacity:.6}.sep{height:1px;margin:4px 0;background:#3a3a3a}";
  const runLocal = (cmd: string) => {
    if (cmd === "paste") {
      navigator.clipboard
        ?.readText()
        .then((text) => document.execCommand("insertText", false, text))
        .catch(() => {});
      return;
    }
    document.execCommand(cmd);
  };
  const choose = (id: number) => {
    closeBar();
    const item = menu.flatMap((m) => m.items).find((i) => i.id === id);
    if (item?.local) runLocal(item.local);
    else send({ kind: "menu", id });
  };
  const closeBar = () => {
    if (host) host.style.display = "none";
    openIndex = -1;
  };
  const render = () => {
    if (!bar) return;
    bar.textContent = "";
    menu.forEach((m, index) => {
      const top = document.createElement("div");
      top.className = index === openIndex ? "top open" : "top";
      top.textContent = m.label;
      top.dataset.menu = m.label;
      top.addEventListener("click", () => {
        openIndex = openIndex === index ? -1 : index;
        render();
      });
      bar!.appendChild(top);
      if (index !== openIndex) return;
      const drop = document.createElement("div");
      drop.className = "drop";
      drop.style.top = "28px";
      drop.style.left = `${top.offsetLeft}px`;
      for (const item of m.items) {
        const row = document.createElement("div");
        if (item.sep) {
          row.className = "sep";
        } else {
          row.className = "item";
          row.dataset.item = item.label ?? "";
          const label = document.createElement("span");
          label.textContent = item.label ?? "";
          const acc = document.createElement("span");
          acc.className = "acc";
          acc.textContent = item.accel ?? "";
          row.append(label, acc);
          row.addEventListener("click", () => choose(item.id!));
        }
        drop.appendChild(row);
      }
      bar!.appendChild(drop);
    });
  };
  const showBar = () => {
    if (!host) {
      host = document.createElement("framlet-menu");
      const root = host.attachShadow({ mode: "open" });
      const style = document.createElement("style");
      style.textContent = css;
      bar = document.createElement("div");
      bar.className = "bar";
      // Choosing from the bar must not take the focus (and selection) from the page.
      bar.addEventListener("mousedown", (e) => e.preventDefault());
      root.append(style, bar);
      document.documentElement.appendChild(host);
    }
    host.style.display = "block";
    render();
  };
  const keyOf = (e: KeyboardEvent): string => {
    const code = e.code;
    let key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
    else if (/^Digit\d$/.test(code)) key = code.slice(5);
    else if (code === "Comma") key = ",";
    else if (code === "Minus") key = "-";
    else if (code === "Equal") key = "=";
    const mods = [e.altKey && "Alt", e.metaKey && "Cmd", e.ctrlKey && "Ctrl", e.shiftKey && "Shift"].filter(
      Boolean,
    );
    return [...mods, key].join("+");
  };
  let altAlone = false;
  window.addEventListener(
    "keydown",
    (e) => {
      altAlone = e.key === "Alt" && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (e.key === "Escape" && host?.style.display === "block") {
        closeBar();
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (e.key === "F10" && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (host?.style.display === "block") closeBar();
        else showBar();
        return;
      }
      const id = binds.get(keyOf(e));
      if (id === undefined) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      choose(id);
    },
    true,
  );
  // Keys the browser itself would act on (open a file, save or print the page, history, downloads,
  // bookmarks, source) mean nothing in this window; the page still sees them and may use them.
  window.addEventListener("keydown", (e) => {
    if (!e.defaultPrevented && (cfg.mac ? e.metaKey : e.ctrlKey) && /^Key[OSPHJDUG]$/.test(e.code))
      e.preventDefault();
  });
  window.addEventListener(
    "keyup",
    (e) => {
      if (e.key === "Alt" && altAlone) {
        if (host?.style.display === "block") closeBar();
        else showBar();
      }
      altAlone = false;
    },
    true,
  );
  window.addEventListener("mousedown", (e) => {
    if (host && e.target !== host) closeBar();
  });

  const receive = (m: ShellToPage) => {
    if (m.kind === "answer") {
      const resolve = waiting.get(m.id);
      waiting.delete(m.id);
      resolve?.(m.value);
    } else if (m.kind === "message") {
      for (const fn of [...(subscribers.get(m.channel) ?? [])]) {
        try {
          fn(m.payload);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    } else if (m.kind === "menu") {
      setMenu(m.menu);
      render();
    } else if (m.kind === "title") {
      brand = m.title;
      pinTitle();
    } else if (m.kind === "zoom") {
      document.documentElement.style.zoom = m.factor === 1 ? "" : String(m.factor);
    }
  };
  Object.defineProperty(g, cfg.receiver, {
    value: (json: string) => receive(JSON.parse(json) as ShellToPage),
    enumerable: false,
  });

  install(window, transport, cfg.api);
}

/** The init script's source for one window: the bridge tables, the texts and the two names filled in. */
export function pageScriptSource(cfg: Omit<PageScriptConfig, "api">, platform: string): string {
  const full: PageScriptConfig = {
    ...cfg,
    api: { requests: TESS_REQUESTS, subscriptions: TESS_SUBSCRIPTIONS, platform },
  };
  // A transpiler may wrap functions in a name helper; the page has none, so a harmless one is provided.
  return `(() => { const __name = (f) => f; (${pageScript.toString()})(${JSON.stringify(full)}, (${installTess.toString()})); })();`;
}

// Direction-of-dependence rule: every import is resolved to the file it names and checked against the
// table of which layer may use which. Relative specifiers ("../model") make name patterns unreliable,
// so the rule works on resolved paths rather than on the text of the import.
import path from "node:path";
import { builtinModules } from "node:module";

const root = path.resolve(import.meta.dirname, "..", "..");

/** The timeline file's format: below every layer that reads or writes the document, the page's included. */
const FORMAT = "claude-tools/timeline-format.ts";

/** Pure layers of the page: no React, no DOM libraries, no Node built-ins, no I/O. */
const PURE = [
  FORMAT,
  "web/src/model",
  "web/src/edit",
  "web/src/i18n",
  "web/src/sync",
  "web/src/color",
  "web/src/keys",
  "web/src/editor",
];

/**
 * Layer → the layers it may import (besides itself). A layer is the longest matching folder prefix.
 * Views are every other folder under web/src.
 */
const ALLOWED = {
  [FORMAT]: [],
  "web/src/i18n": [],
  "web/src/model": [FORMAT, "web/src/i18n"],
  "web/src/edit": [FORMAT, "web/src/model", "web/src/i18n"],
  "web/src/sync": [FORMAT, "web/src/edit", "web/src/model", "web/src/i18n"],
  "web/src/color": [FORMAT, "web/src/model", "web/src/i18n"],
  "web/src/keys": [FORMAT, "web/src/model", "web/src/i18n"],
  // The editor core: the pure layers below it, never a view or the window that composes them.
  "web/src/editor": PURE.filter((l) => l !== "web/src/editor"),
  // The window and the test pages compose views and the core; views import the core, never the window.
  "web/src/app": ["web/src", FORMAT],
  "web/src/harness": ["web/src", FORMAT],
  "web/src/main.tsx": ["web/src", FORMAT],
  // A view folder: every other view folder (see below) and the pure layers with the core.
  "web/src": PURE,
  web: ["web"],
  server: ["claude-tools", ...PURE],
  shell: ["server", "claude-tools", "web/src/i18n"],
  mcp: ["claude-tools", ...PURE],
  "claude-tools": [...PURE],
  scripts: [],
};

const LAYERS = Object.keys(ALLOWED).sort((a, b) => b.length - a.length);

const bare = (p) => p.replace(/\.tsx?$/, "");

/** A file is its own layer whether the import names it with or without its extension. */
function layerOf(rel) {
  for (const layer of LAYERS)
    if (rel === layer || rel.startsWith(layer + "/") || bare(rel) === bare(layer)) return layer;
  return null;
}

const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function isReactHookFile(rel) {
  return /^web\/src\/keys\/use[A-Z][^/]*\.tsx?$/.test(rel);
}

export const layersRule = {
  meta: {
    type: "problem",
    messages: {
      direction: "{{from}} may not import {{to}} (layers import downward only).",
      pure: "{{from}} is a pure layer and may not import '{{name}}'.",
      registry:
        "{{from}} may reach edit operations only through the registry in web/src/edit (not '{{to}}'): " +
        "a result without `redo` cannot be committed.",
    },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename);
    const rel = path.relative(root, file).split(path.sep).join("/");
    const from = layerOf(rel);
    if (!from) return {};
    const isTest = /\.test\.tsx?$/.test(rel);
    const pure = PURE.includes(from) && !isReactHookFile(rel);

    function check(node, spec) {
      if (typeof spec !== "string") return;
      if (spec.startsWith(".") || spec.startsWith("/")) {
        const target = path
          .relative(root, path.resolve(path.dirname(file), spec))
          .split(path.sep)
          .join("/");
        const to = layerOf(target);
        if (!to || to === from) return;
        // Outside the edit layer only its index is imported: it exports the registry, not the operations.
        if (to === "web/src/edit" && !isTest && !/^web\/src\/edit(\/index(\.ts)?)?$/.test(target)) {
          context.report({ node, messageId: "registry", data: { from: rel, to: target } });
          return;
        }
        const ok = ALLOWED[from].some((l) => to === l || to.startsWith(l + "/"));
        // A view folder may use every other view folder and the layers listed, never app/ or harness/.
        const viewOk = from === "web/src" && to === "web/src" && target.startsWith("web/src/");
        if (!ok && !viewOk) context.report({ node, messageId: "direction", data: { from: rel, to: target } });
        return;
      }
      if (!pure || isTest) return;
      const name = spec.split("/")[0].startsWith("@")
        ? spec.split("/").slice(0, 2).join("/")
        : spec.split("/")[0];
      if (builtins.has(spec) || builtins.has(name) || name === "react" || name === "react-dom") {
        context.report({ node, messageId: "pure", data: { from: rel, name: spec } });
      }
    }

    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value),
    };
  },
};

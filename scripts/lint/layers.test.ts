/*
 * Runs short import snippets through ESLint under pretended file paths and counts the complaints
 * of the layer rule. The path decides which layer a snippet belongs to, and the import inside it
 * is resolved from there. Each table row thus pins one permitted or forbidden dependence,
 * including the exemptions for tests and React hook files.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..", "..");
/**
 * With the repository root as working directory, ESLint picks up the project's own configuration,
 * so the cases also depend on the rule being enabled there.
 */
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the named file need not exist; one text gives one result.
  const [r] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may also object to such snippets, so only this rule's messages count.
  return r.messages.filter((m) => m.ruleId === "framlet/layers").map((m) => m.message);
}

describe("layer direction", () => {
  // Row.tsx falls under the general "web/src" layer. Importing ../inspector/Inspector stays in
  // that layer and gives 0, while ../app/EditorApp resolves to the longer prefix "web/src/app",
  // which views may not use, and gives 1.
  it.each([
    ["web/src/model/x.ts", 'import "../edit/y";', 1],
    ["web/src/model/x.ts", 'import "../i18n/index";', 0],
    ["web/src/edit/x.ts", 'import "../model/index";', 0],
    ["web/src/edit/x.ts", 'import fs from "node:fs";', 1],
    ["web/src/edit/x.test.ts", 'import fs from "node:fs";', 0],
    ["web/src/color/x.ts", 'import { useState } from "react";', 1],
    ["web/src/keys/useKeymap.ts", 'import { useState } from "react";', 0],
    ["web/src/timeline/Row.tsx", 'import "../../../server/index";', 1],
    ["web/src/timeline/Row.tsx", 'import "../app/EditorApp";', 1],
    ["web/src/timeline/Row.tsx", 'import "../harness/main";', 1],
    ["web/src/timeline/Row.tsx", 'import "../editor/selection";', 0],
    ["web/src/timeline/Row.tsx", 'import "../inspector/Inspector";', 0],
    ["web/src/app/EditorApp.tsx", 'import "../timeline/TimelineView";', 0],
    ["web/src/harness/main.tsx", 'import "../app/EditorApp";', 0],
    ["web/src/editor/x.ts", 'import "../edit/index";', 0],
    ["web/src/editor/x.ts", 'import "../timeline/Row";', 1],
    ["web/src/editor/x.ts", 'import "../app/EditorApp";', 1],
    ["web/src/editor/x.ts", 'import { useState } from "react";', 1],
    ["web/src/editor/x.test.ts", 'import http from "node:http";', 0],
    ["web/src/library/List.tsx", 'import { registry } from "../edit";', 0],
    ["web/src/library/List.tsx", 'import { registry } from "../edit/index";', 0],
    ["web/src/library/List.tsx", 'import { updateClip } from "../edit/clip-fields";', 1],
    ["web/src/editor/x.ts", 'import { deleteClip } from "../edit/delete";', 1],
    ["mcp/x.ts", 'import { splitClip } from "../web/src/edit/split";', 1],
    ["web/src/library/List.test.ts", 'import { updateClip } from "../edit/clip-fields";', 0],
    ["web/src/edit/x.ts", 'import { updateClip } from "./clip-fields";', 0],
    ["server/x.ts", 'import "../web/src/timeline/Row";', 1],
    ["server/x.ts", 'import "../web/src/model/index";', 0],
    ["shell/x.ts", 'import "../web/src/model/index";', 1],
    ["shell/x.ts", 'import "../server/index";', 0],
    ["mcp/x.ts", 'import "../server/index";', 1],
    ["claude-tools/x.ts", 'import "../server/index";', 1],
  ])("%s: %s → %i problem(s)", async (file, code, n) => {
    expect(await problems(file, code)).toHaveLength(n);
  });
});

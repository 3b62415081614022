/*
 * Assembles the flat ESLint configuration from shared presets and local entries. The recommended
 * JavaScript and TypeScript sets come first, and the project's layer rule and underscore exemption
 * are laid over them. Two further entries apply by file pattern: one bans browser globals in the
 * pure layers, the other declares Node globals for plain scripts.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { layersRule } from "./scripts/lint/layers.mjs";

/**
 * Order matters: where entries set the same rule, the later one wins. The first entry holds
 * `ignores` alone, which makes it apply globally.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "test-results/", "playwright-report/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { framlet: { rules: { layers: layersRule } } },
    rules: {
      "framlet/layers": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The pure layers and the editor core reach the page only through what they are handed.
    files: ["web/src/{model,edit,i18n,sync,color,keys,editor}/**/*.ts", "claude-tools/timeline-format.ts"],
    ignores: ["**/*.test.ts", "web/src/keys/use*.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...[
          "window",
          "document",
          "globalThis",
          "localStorage",
          "sessionStorage",
          "navigator",
          "location",
          "fetch",
          "EventSource",
          "requestAnimationFrame",
          "cancelAnimationFrame",
          "matchMedia",
          "HTMLElement",
          "HTMLCanvasElement",
        ].map((name) => ({ name, message: `${name} belongs to the page; take it as an argument.` })),
      ],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);

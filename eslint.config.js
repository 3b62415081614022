import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { layersRule } from "./scripts/lint/layers.mjs";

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
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);

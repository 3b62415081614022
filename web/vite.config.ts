import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import path from "node:path";
import { iconSvg } from "../packaging/linux/icon";

/** The emblem as the page's icon, written into the page itself. */
const pageIcon = () => ({
  name: "page-icon",
  transformIndexHtml: () => [
    {
      tag: "link",
      attrs: {
        rel: "icon",
        type: "image/svg+xml",
        href: `data:image/svg+xml,${encodeURIComponent(iconSvg(2))}`,
      },
      injectTo: "head" as const,
    },
  ],
});

// The page is built into dist/ at the repository root, which the server serves.
export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: "/",
  plugins: [react(), pageIcon()],
  build: { outDir: path.resolve(import.meta.dirname, "..", "dist"), emptyOutDir: true },
});

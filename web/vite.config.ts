import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import path from "node:path";

// The page is built into dist/ at the repository root, which the server serves.
export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: "/",
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, "..", "dist"), emptyOutDir: true },
});

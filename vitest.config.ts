import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{web,server,shell,mcp,claude-tools,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["node_modules", "dist", "e2e"],
    testTimeout: 20000,
  },
});

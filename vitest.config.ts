import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{web,server,shell,mcp,claude-tools,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["node_modules", "dist", "e2e"],
    testTimeout: 20000,
    // A poll waits for what another process does (a browser, a server, a child); 1 s, the default, is
    // short while the whole suite shares the machine. A poll that holds ends at once.
    expect: { poll: { timeout: 10_000 } },
  },
});

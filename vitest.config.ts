import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{web,server,shell,mcp,claude-tools,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["node_modules", "dist", "e2e"],
    // Only a hang should reach these. The heaviest tests left at the default take up to 8 s on a lightly
    // loaded machine (browsers, ffmpeg, server processes, long random walks) and several times that while
    // other work shares this machine (loads of 60–100 on 15 cores are seen), so 20 s and 10 s were tight.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // A poll waits for what another process does (a browser, a server, a child); 1 s, the default, is
    // short while the whole suite shares the machine. A poll that holds ends at once.
    expect: { poll: { timeout: 10_000 } },
  },
});

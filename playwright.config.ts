import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./claude-tools/paths";

const executablePath = chromiumPath() ?? undefined;

// Browser tests drive the system Chromium; a downloaded browser is never used.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Only a hang or a fault should reach these. The heaviest tests left at the default take up to 7 s on
  // a lightly loaded machine (exports, uploads, software-decoded video) and several times that while other
  // work shares this machine (loads of 60–100 on 15 cores are seen); a wait that holds still ends at once.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});

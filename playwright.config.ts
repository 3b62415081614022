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

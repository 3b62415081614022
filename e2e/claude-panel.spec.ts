// Claude's status and steps on the page: a real server with a movable Claude clock, the built page in
// Chromium, and the real connector spoken to by the MCP SDK's client as Claude.
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { callTool } from "../mcp/testing/chat";
import {
  call,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  type TestServer,
} from "../server/test-server";
import { t } from "../web/src/i18n";

const CONNECTOR = path.resolve(import.meta.dirname, "..", "mcp", "server.mjs");

let srv: TestServer;
let clock: number;
let dataHome: string;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  const tmp = tempDir("framlet-claude-panel-");
  dataHome = path.join(tmp, "data");
  clock = Date.now();
  srv = await testServer(
    {
      advertise: true,
      addressFile: path.join(dataHome, "Tessaline", "server.json"),
      claudeClock: () => clock,
    },
    tmp,
  );
  const dir = makeProject(
    srv.root,
    "clip",
    sampleTimeline({
      name: "Clip",
      tracks: [{ id: "V1", kind: "video", name: "Video" }],
      clips: [{ id: "g", track: "V1", start: 0, duration: 4, generator: { kind: "html", stale: true } }],
    }),
  );
  expect((await call(srv.base, "POST", "/api/projects/open", { dir })).status).toBe(200);
});

test.afterAll(async () => {
  await srv?.close();
});

const status = (page: Page) => page.locator(".claude-status");

test("the status turns connected on a heartbeat and back once the chat's session expires", async ({
  page,
}) => {
  clock = Date.now();
  await page.goto(srv.base);
  await expect(status(page)).toHaveAttribute("data-connected", "false");
  await expect(status(page)).toHaveText(t("cn.off"));
  await expect(status(page)).toHaveAttribute("title", t("cn.clickConnect"));
  for (const sid of ["chat-1", "chat-2"]) {
    const r = await call(srv.base, "POST", "/api/claude/heartbeat", { sid, pid: process.pid });
    expect(r.status).toBe(200);
  }
  await expect(status(page)).toHaveAttribute("data-connected", "true");
  await expect(status(page)).toHaveText(t("ag.online"));
  await expect(status(page)).toHaveAttribute("title", t("cn.onProject", { chats: t("cn.chats", { n: 2 }) }));
  // Two minutes of silence on the server's clock: its periodic check drops the sessions and tells the page.
  clock += 130_000;
  await expect(status(page)).toHaveAttribute("data-connected", "false", { timeout: 15_000 });
  await expect(status(page)).toHaveText(t("cn.off"));
});

test("Claude's tool calls show as steps: running, ended with a duration, failed with the reason", async ({
  page,
}) => {
  clock = Date.now();
  await page.goto(srv.base);
  const client = new Client({ name: "test-chat", version: "1" });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [CONNECTOR],
      env: { ...(process.env as Record<string, string>), XDG_DATA_HOME: dataHome },
      stderr: "pipe",
    }),
  );
  try {
    await expect(status(page)).toHaveAttribute("data-connected", "true", { timeout: 10_000 });
    // Connected, the status opens the markers tab at the steps.
    await status(page).click();
    await expect(page.locator("#claude-steps")).toContainText(t("ag.none"));
    const steps = page.locator(".claude-step");

    // A step reported as started runs until its end is reported.
    const at = new Date().toISOString();
    await call(srv.base, "POST", "/api/claude/activity", {
      sid: "long-chat",
      tool: "rerender_stale",
      at,
      live: true,
    });
    await expect(steps).toHaveCount(1);
    await expect(steps.first()).toHaveAttribute("data-state", "running");
    await expect(steps.first()).toContainText(t("ag.s.drawN", { n: 1 }));
    await expect(page.locator(".claude-steps-heading")).toHaveText(t("ag.step", { n: 1 }));
    await expect(status(page)).toHaveAttribute("data-running", "true");
    await expect(status(page)).toHaveText(`${t("ag.s.drawN", { n: 1 })}…`);
    await page.waitForTimeout(300);
    await call(srv.base, "POST", "/api/claude/activity", {
      sid: "long-chat",
      tool: "rerender_stale",
      at,
      done: true,
    });
    await expect(steps.first()).toHaveAttribute("data-state", "done");
    // It lasted from its start to its end report: the 300 ms waited between them at least, and at most
    // the time since its start (the checks above take longer on a busy machine).
    const upTo = (Date.now() - Date.parse(at)) / 1000;
    const dur = steps.first().locator(".claude-step-dur");
    await expect(dur).toHaveText(/^\d+[.,]\d /);
    const shown = Number((await dur.textContent())!.split(" ")[0].replace(",", "."));
    expect(shown).toBeGreaterThanOrEqual(0.3);
    expect(shown).toBeLessThanOrEqual(upTo + 0.05);

    // A real call through the connector.
    expect((await callTool(client, "project_status")).isError).toBe(false);
    await expect(steps).toHaveCount(2);
    await expect(steps.nth(1)).toContainText(t("ag.s.read"));
    await expect(steps.nth(1)).toHaveAttribute("data-state", "done");
    await expect(steps.nth(1).locator(".claude-step-dur")).toHaveText(/^\d+[.,]\d /);

    // A failing one shows its reason.
    const failed = await callTool(client, "get_timeline", { dir: "/nowhere/at/all" });
    expect(failed.isError).toBe(true);
    await expect(steps).toHaveCount(3);
    await expect(steps.nth(2)).toHaveAttribute("data-state", "failed");
    await expect(steps.nth(2).locator(".claude-step-error")).not.toBeEmpty();
    await expect(steps.nth(2).locator("[title]")).toHaveAttribute("title", t("ag.failed"));
    await expect(page.locator(".claude-steps-heading")).toHaveText(/·/);
    await expect(status(page)).toHaveAttribute("title", new RegExp(t("cn.onLast").split("{")[0]));
  } finally {
    await client.close();
  }
});

// A chat's start: Claude Code may end a chat right after the handshake (`claude mcp list` does, within half
// a second), so the program must have heard of the chat by the time the handshake ends.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { startChat } from "./testing/chat";

it("the program has answered the chat's first heartbeat before the handshake ends", async () => {
  let answered = false;
  const srv = http.createServer((req, res) => {
    req.resume();
    if (req.url !== "/api/claude/heartbeat") {
      res.end("{}");
      return;
    }
    // Answered a little late, so that a handshake that does not wait for it ends first.
    setTimeout(() => {
      answered = true;
      res.end(JSON.stringify({ ok: true }));
    }, 50);
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-chat-start-"));
  const data = path.join(home, "data", "Tessaline");
  fs.mkdirSync(data, { recursive: true });
  const port = (srv.address() as { port: number }).port;
  fs.writeFileSync(path.join(data, "server.json"), JSON.stringify({ port, pid: process.pid }));
  try {
    const chat = await startChat(home);
    expect(answered).toBe(true);
    await chat.close();
  } finally {
    srv.closeAllConnections();
    await new Promise<void>((r) => srv.close(() => r()));
  }
}, 30_000);

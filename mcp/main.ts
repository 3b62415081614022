// The Claude connector: an MCP server on stdio that Claude Code starts once per chat. Started again by
// itself with the speech-job variable set, the same script runs one transcription in its own process.
import { serveSpeechJob, SPEECH_JOB_ENV } from "../claude-tools/speech/job";

if (process.env[SPEECH_JOB_ENV] === "1") serveSpeechJob();
else await (await import("./chat-server")).serveChat();

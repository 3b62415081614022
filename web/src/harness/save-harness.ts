// Test-only entry: the page's save writer (which hands big documents to its helper thread) beside what the
// page itself makes of a document, so that browser tests can compare the two in the real browser.
import { timelineText } from "../../../claude-tools/timeline-format";
import { offMainSave } from "../app/off-main-save";
import { fingerprint } from "../sync/fingerprint";

(window as unknown as Record<string, unknown>).__save = { offMainSave, timelineText, fingerprint };

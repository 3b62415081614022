// Test-only entry: mounts the project, tab, library and element views on the real editor state, so that
// browser tests drive them against a real server before the editor page lays them out itself.
import { createRoot } from "react-dom/client";
import { loadPageLang } from "../app/page-host";
import { createPageEditor } from "../app/EditorApp";
import { ViewsHarness } from "./ViewsHarness";

const editor = createPageEditor();

void loadPageLang().then(() =>
  createRoot(document.getElementById("root")!).render(<ViewsHarness editor={editor} />),
);

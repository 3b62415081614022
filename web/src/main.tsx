// Entry of the page: mounts the editor into #root.
import { createRoot } from "react-dom/client";

function Placeholder() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Framlet</h1>
      <p data-testid="status">Редактор запускается…</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Placeholder />);

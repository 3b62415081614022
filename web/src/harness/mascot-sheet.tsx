// Test-only entry: every sprite of the emblem drawn by the page's own canvas drawing, one canvas a key,
// so browser tests compare the drawn pixels with the sprite data at any device pixel ratio.
import { createRoot } from "react-dom/client";
import { eyePicture } from "../mascot/Eye";
import { PixelCanvas } from "../mascot/PixelCanvas";
import { DIRECTIONS, STATES } from "../mascot/sprites";

function Sheet() {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
      {STATES.flatMap((state) =>
        DIRECTIONS.map((d, dir) => (
          <span key={`${state}-${d}`} data-sprite={`${state}-${d}`}>
            <PixelCanvas picture={eyePicture({ state, dir, dx: 0, dy: 0 })} module={4} />
          </span>
        )),
      )}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Sheet />);

// Runs the server on its own: `npm run server -- <project folder>`, with PORT and PROJECTS_DIR from the
// environment. A failed start prints its message and exits with status 1.
import { startServer } from "./index";

const projectDir = process.argv[2];
startServer(projectDir ? { projectDir } : {}).catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});

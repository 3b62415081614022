// Runs the server on its own: `npm run server -- <project folder>`.
import { startServer } from "./index";

const port = process.env.PORT ? Number(process.env.PORT) : 5180;
startServer({ port })
  .then((h) => console.log(`Framlet: http://127.0.0.1:${h.port}`))
  .catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });

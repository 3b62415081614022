// `npm start`: the program from the source tree (the bootstrap has built the page beforehand).
import path from "node:path";
import { launch } from "./launch";

launch({ appRoot: path.resolve(import.meta.dirname, ".."), packaged: false });

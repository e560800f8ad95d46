/** `npm start` from the start script's sources, when its bundle is missing or was made from others. */
import { startQuarvelton } from "./start-app.js";

await startQuarvelton();

/** `npm run channels:unbuilt`: the request channels this build answers as not built, one a line. */
import { unbuiltChannelNames } from "../main/wiring/unbuilt-channels.js";

process.stdout.write(unbuiltChannelNames().map((name) => `${name}\n`).join(""));

/**
 * `npm start`. Plain JavaScript, so that a start whose sources are unchanged compiles no
 * TypeScript: it runs the start script's bundle when that is current, and the start script's
 * sources under the TypeScript loader otherwise (the sources then rebuild the bundles).
 */
let startIfCurrent = null;
try {
  ({ startIfCurrent } = await import(new URL("../dist/node/start.mjs", import.meta.url).href));
} catch {
  // No bundle yet, or one that no longer loads against the installed packages: the sources decide.
}
if (!startIfCurrent || !(await startIfCurrent())) {
  const { register } = await import("tsx/esm/api");
  register();
  await import("./start.ts");
}

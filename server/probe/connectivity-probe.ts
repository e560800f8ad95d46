import type { ServerApp } from "../app/server-app.js";

/**
 * The server root, which the client's connectivity probe reaches with HEAD, then GET. Any status
 * would do for the probe; a small JSON answer also serves as the health check.
 */
export function registerConnectivityProbe(app: ServerApp): void {
  app.operations.add({
    id: "connectivity.probe",
    method: "GET",
    path: "/",
    maxBodyBytes: 0,
    handle: () => ({ status: 200, body: { ok: true, service: "quarvelton-server" } }),
  });
}

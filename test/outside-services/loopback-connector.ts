/**
 * The test-only connector: fetch's shape, but each outside host named in `routes` is reached on
 * a loopback port, over TLS checked against the test authority and under the host's own name.
 * Any other address fails as an unreachable network would. Only test entries construct it.
 */
import https from "node:https";
import { Readable } from "node:stream";
import type { OutsideFetch } from "../../main/host/ports/outside-fetch.js";

export type LoopbackRoutes = Readonly<Record<string, number>>;

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((value, key) => (out[key] = value));
  return out;
}

export function loopbackConnector(routes: LoopbackRoutes, ca: string): OutsideFetch {
  return (address, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(address);
      const port = routes[url.hostname];
      if (url.protocol !== "https:" || port === undefined || url.port !== "") {
        reject(new TypeError("fetch failed"));
        return;
      }
      const request = https.request({
        host: "127.0.0.1",
        port,
        servername: url.hostname,
        ca,
        method: init.method ?? "GET",
        path: `${url.pathname}${url.search}`,
        headers: { ...headerRecord(init.headers), host: url.hostname },
        ...(init.signal ? { signal: init.signal } : {}),
      });
      request.on("response", (incoming) => {
        const status = incoming.statusCode ?? 502;
        const headers = new Headers();
        for (const [key, value] of Object.entries(incoming.headers)) {
          if (value === undefined) continue;
          for (const item of Array.isArray(value) ? value : [value]) headers.append(key, item);
        }
        const empty = status === 204 || status === 304 || init.method === "HEAD";
        if (empty) incoming.resume();
        const body = empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers }));
      });
      request.on("error", reject);
      if (typeof init.body === "string" || init.body instanceof Uint8Array) request.write(init.body);
      request.end();
    });
}

/**
 * The connector of a test entry, read from its environment: QUARVELTON_TEST_OUTSIDE_ROUTES is a
 * JSON record of host to loopback port, QUARVELTON_TEST_OUTSIDE_CA the authority's PEM file.
 */
export async function loopbackConnectorFromEnv(env: NodeJS.ProcessEnv): Promise<OutsideFetch | undefined> {
  const routes = env.QUARVELTON_TEST_OUTSIDE_ROUTES;
  const caFile = env.QUARVELTON_TEST_OUTSIDE_CA;
  if (!routes || !caFile) return undefined;
  const { readFile } = await import("node:fs/promises");
  return loopbackConnector(JSON.parse(routes) as LoopbackRoutes, await readFile(caFile, "utf8"));
}

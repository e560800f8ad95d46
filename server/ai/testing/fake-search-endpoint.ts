/**
 * A loopback stand-in for a self-hosted metasearch server's JSON API ("/search?q=…&format=json"
 * answered as SearXNG answers it), with the ways one fails: an error status, a page that is not
 * JSON, and silence. It records each query it was asked.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeSearchResult {
  url: string;
  title: string;
  content?: string;
  publishedDate?: string;
}

/**
 * "stall" sends not even headers, so a caller's fetch stays pending; "stall-in-body" sends a 200
 * and then hangs, so the fetch resolves and the wait falls in reading the body.
 */
export type FakeSearchBehaviour = { kind: "results"; results: readonly FakeSearchResult[] } | { kind: "error"; status: number } | { kind: "html" } | { kind: "stall" } | { kind: "stall-in-body" };

export interface FakeSearchEndpoint {
  url: string;
  /**
   * Looked up afresh for each request, so a test can assign another behaviour while the server
   * runs.
   */
  behaviour: FakeSearchBehaviour;
  /** The `q` of each request, in order. */
  queries: string[];
  close(): Promise<void>;
}

/**
 * `sourcesOf` drops the ftp entry, so these three results become two sources, numbered 1 and 2;
 * the second has no date and reads as null.
 */
export const SAMPLE_RESULTS: FakeSearchResult[] = [
  { url: "https://www.energy.example/reports/grid-2026", title: "Grid reliability report 2026", content: "Outages fell by a third where storage was added.", publishedDate: "2026-03-01" },
  { url: "https://news.example.org/storage", title: "Storage and the grid", content: "Batteries now cover evening peaks in four states." },
  { url: "ftp://files.example/old", title: "An address a page cannot open" },
];

export async function startFakeSearchEndpoint(behaviour: FakeSearchBehaviour = { kind: "results", results: SAMPLE_RESULTS }): Promise<FakeSearchEndpoint> {
  const endpoint: FakeSearchEndpoint = { url: "", behaviour, queries: [], close: async () => {} };
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? "/", "http://127.0.0.1");
    if (address.pathname !== "/search" || address.searchParams.get("format") !== "json") return void res.writeHead(404).end();
    const query = address.searchParams.get("q") ?? "";
    // Recorded before the behaviour is chosen, so a search that fails or stalls is still counted;
    // a request answered 404 above is not.
    endpoint.queries.push(query);
    const current = endpoint.behaviour;
    switch (current.kind) {
      case "results":
        res.writeHead(200, { "Content-Type": "application/json" });
        return void res.end(JSON.stringify({ query, number_of_results: current.results.length, results: current.results.map((result) => ({ ...result, engine: "stand-in" })) }));
      case "error":
        return void res.writeHead(current.status, { "Content-Type": "text/plain" }).end("Too many requests");
      case "html":
        res.writeHead(200, { "Content-Type": "text/html" });
        return void res.end("<!doctype html><p>JSON format is off.</p>");
      case "stall":
        return;
      case "stall-in-body":
        res.writeHead(200, { "Content-Type": "application/json" });
        // The body stops inside a JSON string and is never ended, so the reader waits until it
        // gives up or `close` drops the connection.
        return void res.write('{"query": "');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `url` is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  endpoint.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` waits for open connections, and a stalled one would keep it from finishing,
      // so they are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return endpoint;
}

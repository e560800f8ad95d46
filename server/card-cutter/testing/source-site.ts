/**
 * A stand-in for the web sites a card is cut from: pages served over TLS on loopback under the
 * host names a test gives, with certificates from a throwaway authority, handed to a server
 * started with the test flag so its source reads reach them and nothing else on loopback.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { makeTestCertificates, serveLoopbackTls, type LoopbackTlsServer } from "../../../test/outside-services/test-certificates.js";

export interface SitePage {
  type: string;
  body: string | Uint8Array;
  status?: number;
}

export interface SourceSite {
  hosts: readonly string[];
  port: number;
  ca: string;
  /** Path (with the host, as "news.example/article") to what it answers; changeable while running. */
  pages: Map<string, SitePage>;
  /** The requests served, as "host/path". */
  served: string[];
  /** Tells the server at `serverUrl` to reach these hosts here. */
  handTo(serverUrl: string): Promise<void>;
  close(): Promise<void>;
}

export async function startSourceSite(hosts: readonly string[], pages: Record<string, SitePage> = {}): Promise<SourceSite> {
  const certificates = await makeTestCertificates(hosts);
  const site: Omit<SourceSite, "port" | "close"> = {
    hosts,
    ca: certificates.ca,
    pages: new Map(Object.entries(pages)),
    served: [],
    async handTo(serverUrl) {
      const response = await fetch(`${serverUrl}/test-control/card-cutter/source-stand-ins`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ routes: Object.fromEntries(hosts.map((host) => [host, served.port])), ca: certificates.ca }),
      });
      if (!response.ok) throw new Error(`The server refused the source stand-ins: HTTP ${response.status}`);
    },
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const key = `${(req.headers.host ?? "").replace(/:\d+$/, "")}${new URL(req.url ?? "/", "https://x").pathname}`;
    site.served.push(key);
    const page = site.pages.get(key);
    if (!page) return void res.writeHead(404, { "Content-Type": "text/html" }).end("<p>Not found</p>");
    res.writeHead(page.status ?? 200, { "Content-Type": page.type }).end(page.body);
  };
  const served: LoopbackTlsServer = await serveLoopbackTls(certificates, answer);
  return { ...site, port: served.port, close: () => served.stop() };
}

/** A news article of a few paragraphs, as a page with menus, an aside and a footer around it. */
export function articlePage(title: string, paragraphs: readonly string[], site = "Daily Ledger", author = "Mara Quell"): SitePage {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title} | ${site}</title><meta property="og:site_name" content="${site}"><meta name="author" content="${author}"></head><body><nav><a href="/">Home</a> <a href="/world">World</a></nav><article><h1>${title}</h1>${paragraphs.map((text) => `<p>${text}</p>`).join("")}</article><aside>Sign up for our newsletter.</aside><footer>© ${site}</footer></body></html>`;
  return { type: "text/html; charset=utf-8", body };
}

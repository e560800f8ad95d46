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
  /** Where a redirect's status sends the reader. */
  location?: string;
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
    res.writeHead(page.status ?? 200, { "Content-Type": page.type, ...(page.location === undefined ? {} : { Location: page.location }) }).end(page.body);
  };
  const served: LoopbackTlsServer = await serveLoopbackTls(certificates, answer);
  return { ...site, port: served.port, close: () => served.stop() };
}

/** A news article of a few paragraphs, as a page with menus, an aside and a footer around it. */
export function articlePage(title: string, paragraphs: readonly string[], site = "Daily Ledger", author = "Mara Quell"): SitePage {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title} | ${site}</title><meta property="og:site_name" content="${site}"><meta name="author" content="${author}"></head><body><nav><a href="/">Home</a> <a href="/world">World</a></nav><article><h1>${title}</h1>${paragraphs.map((text) => `<p>${text}</p>`).join("")}</article><aside>Sign up for our newsletter.</aside><footer>© ${site}</footer></body></html>`;
  return { type: "text/html; charset=utf-8", body };
}

/**
 * Pages that stand where an article was asked for: a paywall's sign-in page, a consent
 * interstitial and a site's error pages that answer 200. Each says enough to read as an article.
 */
export const WALL_PAGES = Object.freeze({
  signIn: `<!doctype html><html><head><title>Sign in | Daily Ledger</title><meta property="og:site_name" content="Daily Ledger"></head><body><main><h1>Sign in to continue reading</h1><p>Subscribers get unlimited access to award-winning journalism, the daily briefing, and the full archive of the Daily Ledger going back to 1921. Sign in with your account to keep reading.</p><form action="/login" method="post"><input type="email" name="email"><input type="password" name="password"><button>Sign in</button></form><p>Not a subscriber? Subscribe now for one dollar a week and cancel anytime.</p></main></body></html>`,
  consent: `<!doctype html><html><head><title>Before you continue</title></head><body><div><h1>Before you continue to Daily Ledger</h1><p>We use cookies and data to deliver and maintain our services, track outages and protect against spam, fraud and abuse, and measure audience engagement and site statistics to understand how our services are used.</p><p>If you choose to Accept all, we will also use cookies and data to develop and improve new services and deliver and measure the effectiveness of ads.</p><form><button>Reject all</button><button>Accept all</button></form></div></body></html>`,
  notFound: `<!doctype html><html><head><title>Page not found | Daily Ledger</title></head><body><main><h1>Page not found</h1><p>Sorry, the page you were looking for could not be found. It may have been moved, renamed or deleted, or the address may have been typed incorrectly. Try searching the site, or return to the home page to find the latest news.</p></main></body></html>`,
  /** An error page that lists other stories under its apology, more words than the article it stands for. */
  notFoundListing: `<!doctype html><html><head><title>404 | Daily Ledger</title></head><body><main><h1>Sorry, we couldn't find that story</h1><h2>Most read</h2>${Array.from(
    { length: 8 },
    (_, index) => `<div class="story"><h3>Story ${index + 1}: markets rally as sanctions bite</h3><p>Markets rallied on Tuesday as the latest round of sanctions took effect, with analysts saying the measures would weigh on growth for years.</p></div>`,
  ).join("")}</main></body></html>`,
});

export const htmlPage = (body: string): SitePage => ({ type: "text/html; charset=utf-8", body });

// The fetch table: every way a source address is refused, bounded or read, against stand-ins on
// loopback over real TLS. A stand-in counts the requests it was sent, so a refused address is
// shown never to have been connected to, not merely to have failed. Its PDFs include one that
// LibreOffice exports, compressed as the web's PDFs are, and ones the card cutter refuses in the
// words it refuses an attached PDF with.
import { Document, Packer, Paragraph } from "docx";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createDeflate } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPdf, buildPdfOfContent, textPages } from "../../../main/prep-index/testing/pdf-builder.js";
import { isPdfDataSafe } from "../../../shared/node/pdf-safety-scanner.js";
import { PDF_FAILURES } from "../../../shared/card-cutter/card-cutter-pdf-text.js";
import { pageMaterial } from "../page-material.js";
import { libreOfficeDocx, libreOfficePdf } from "../testing/office-export.js";
import { WALL_PAGES } from "../testing/source-site.js";
import { makeTestCertificates, serveLoopbackTls, type LoopbackTlsServer, type TestCertificates } from "../../../test/outside-services/test-certificates.js";
import { DOCX_MIME } from "../../../shared/card-cutter/card-cutter-limits.js";
import type { ResolveName, SourceNetwork } from "./source-connector.js";
import { readSourcePage, sourceFailureReply, sourceReading, type SourcePageRead } from "./source-page.js";

const MiB = 1024 * 1024;
const PARAGRAPHS = [
  "Western sanctions have cut the Russian economy’s growth by half since the invasion, according to figures the central bank published on Tuesday.",
  "The bank has spent a third of its reserves defending the rouble, and economists expect the pressure to grow as export revenue falls through the winter.",
  "Officials said the budget would be balanced by spring, a claim that independent analysts have questioned in a series of reports this month.",
  "Energy exports, which once paid for a third of state spending, fell by a quarter in the last quarter alone as buyers in Europe found other suppliers.",
];
// A paragraph whose curly quotes, dash and euro sign windows-1252 gives bytes of its own (0x80 to 0x9f).
const LEGACY = "“Sanctions work,” the minister said — the rouble’s fall cost savers €40 billion, the central bank reported after a year of figures.";
const LEGACY_BYTES = new Map([..."“”—’€"].map((character, index) => [character, [0x93, 0x94, 0x97, 0x92, 0x80][index]!]));
const windows1252 = (text: string) => Buffer.from([...text].map((character) => LEGACY_BYTES.get(character) ?? character.charCodeAt(0)));
const legacyPage = (head: string) => windows1252(`<!doctype html><html><head>${head}<title>Sanctions</title></head><body><article><p>${LEGACY}</p><p>${LEGACY}</p></article></body></html>`);
const CYRILLIC = "Санкции работают — сказал министр, и курс рубля упал на треть за год, сообщил центральный банк в своём докладе.";
// Windows-1251 sets the Cyrillic alphabet in order from 0xC0; its dash is where windows-1252's is.
const windows1251 = (text: string) => Buffer.from([...text].map((character) => (character === "ё" ? 0xb8 : character === "—" ? 0x97 : /[А-я]/.test(character) ? character.charCodeAt(0) - 0x350 : character.charCodeAt(0))));
const ARTICLE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sanctions bite | Daily Ledger</title>
<meta property="og:site_name" content="Daily Ledger"><meta name="author" content="Mara Quell"></head>
<body><nav><a href="/">Home</a> <a href="/world">World</a> <a href="/markets">Markets</a></nav>
<header><h1>Sanctions bite</h1></header>
<article><h1>Sanctions bite</h1>${PARAGRAPHS.map((text) => `<p>${text}</p>`).join("\n")}<script>document.title = "run";</script></article>
<aside>Sign up for our newsletter.</aside><footer>© Daily Ledger</footer></body></html>`;

// A mobile encyclopedia's page: the lead shows, each section under its heading is collapsed until
// the reader taps it or searches the page, and a block the page never shows stays out, as do
// words its inline style clips away for screen readers.
const FOR_SCREEN_READERS = '<span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0, 0, 0, 0)"> (opens in a new tab)</span>';
const COLLAPSED = `<!doctype html><html><head><meta charset="utf-8"><title>Sanctions - Encyclopedia</title></head><body><main><h1>Sanctions</h1>
<section>${PARAGRAPHS.slice(0, 1).map((text) => `<p>${text}</p>`).join("")}</section>
<h2>Effects</h2><section class="collapsible-block" hidden="until-found">${PARAGRAPHS.slice(1, 3).map((text) => `<p>${text}</p>`).join("")}</section>
<h2>Energy</h2><section class="collapsible-block" HIDDEN="Until-Found"><p>${PARAGRAPHS[3]!.replace("suppliers", `<a href="/suppliers">suppliers</a>${FOR_SCREEN_READERS}`)}</p></section>
<div hidden><p>Editors: the figures in this section still need a source from the central bank.</p></div></main></body></html>`;

/** The article with its author tag in the head replaced by these. */
const byAuthors = (...tags: string[]) => ARTICLE.replace('<meta name="author" content="Mara Quell">', tags.join(""));

// An article about error pages, which must still read as one.
const ABOUT_404 = ARTICLE.replaceAll("Sanctions bite", "404 Not Found: what broken links cost");
const html = (body: string) => (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);

const refreshPage = (content: string) => `<!doctype html><html><head><meta http-equiv="Refresh" content="${content}"><title>Moved</title></head><body><p>Redirecting…</p></body></html>`;

/** A LibreOffice PDF's paragraphs: long enough to wrap, so its lines break inside sentences. */
const REPORT = [
  "Freight costs rose by a fifth in the spring, the shipping council said in its quarterly report, as ports on both coasts struggled with the backlog left by the strike.",
  "Ports reopened in June after the strike ended, and rates have fallen every week since.",
];

/** A paragraph with a hyphen no line may break at and one that shows only where a line breaks. */
const HYPHENED = ["The long\u2011run co\u00adoperation of the allies held through the winter."];

/** Deflated bytes of `unit` repeated to `mib` MiB, made a MiB at a time. */
async function deflated(unit: string, mib: number): Promise<Uint8Array> {
  const block = Buffer.alloc(1024 * 1024, unit, "latin1");
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => out.push(chunk));
  for (let written = 0; written < mib; written += 1) deflate.write(block);
  await new Promise((done) => deflate.end(done));
  return new Uint8Array(Buffer.concat(out));
}

let officePdf: Uint8Array;
let officeDocx: Uint8Array;
let inflatesToGigabytes: Uint8Array;
let slowToParse: Uint8Array;
let certificates: TestCertificates;
let other: TestCertificates;
let site: LoopbackTlsServer;
let siteV6: LoopbackTlsServer | null = null;
let requests = 0;

type Answer = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

let port = 0;
const ROUTES: Record<string, Answer> = {
  "/article": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(ARTICLE),
  "/moved": (_req, res) => void res.writeHead(301, { Location: "/article" }).end(),
  "/loop": (req, res) => void res.writeHead(302, { Location: `/loop?${Number(new URL(req.url!, "https://x").searchParams.get("n") ?? 0) + 1}` }).end(),
  "/to-private": (_req, res) => void res.writeHead(302, { Location: "https://192.168.1.20/admin" }).end(),
  "/to-name": (_req, res) => void res.writeHead(307, { Location: `https://intranet.example:${port}/article` }).end(),
  "/to-http": (_req, res) => void res.writeHead(302, { Location: "http://news.example/article" }).end(),
  "/refresh": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(refreshPage("0; URL='/article?from=refresh&amp;x=1'")),
  "/refresh-loop": (req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(refreshPage(`0;url=/refresh-loop?n=${Number(new URL(req.url!, "https://x").searchParams.get("n") ?? 0) + 1}`)),
  "/refresh-to-private": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(refreshPage("1; url=https://192.168.1.20/admin")),
  "/refresh-to-name": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(refreshPage(`0;url=https://intranet.example:${port}/article`)),
  "/refresh-later": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(ARTICLE.replace("<title>", '<meta http-equiv="refresh" content="300; url=/missing"><title>')),
  "/refresh-noscript": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(ARTICLE.replace("<title>", '<noscript><meta http-equiv="refresh" content="0; url=/missing"></noscript><title>')),
  "/paywalled": (_req, res) => void res.writeHead(302, { Location: "/account/login?next=%2Fpaywalled" }).end(),
  "/account/login": html(WALL_PAGES.signIn),
  "/gated": (_req, res) => void res.writeHead(303, { Location: "/gate?return_to=https%3A%2F%2Fwww.news.example%2Fgated%2F" }).end(),
  "/gate": html(WALL_PAGES.consent),
  "/refresh-to-consent": html(refreshPage("0; url=https://news.example/consent")),
  "/consent": html(WALL_PAGES.consent),
  "/sso": (_req, res) => void res.writeHead(301, { Location: "/sso/" }).end(),
  "/sso/": html(ARTICLE),
  "/app": html('<!doctype html><html><head><title>Sanctions bite</title></head><body><noscript>You need to enable JavaScript to run this app.</noscript><div id="root"></div><script src="/app.js"></script></body></html>'),
  // A shell its script fills in after the first paint, with no word to a reader that runs none.
  "/app-shell": html('<!doctype html><html><head><title>Sanctions bite | Daily Ledger</title><script type="application/ld+json">{"@type":"NewsArticle"}</script></head><body><div id="__next"><p>Loading…</p></div><script id="__NEXT_DATA__" type="application/json">{"props":{"article":"Western sanctions have cut growth by half."}}</script><script src="/_next/main.js" defer></script></body></html>'),
  // An archive's viewer that shows its article in a frame of its own site, and a page of only another site's video.
  "/framed": html('<!doctype html><html><head><title>Sanctions bite | Daily Ledger</title></head><body><h1>Sanctions bite</h1><iframe src="https://ads.example/slot"></iframe><iframe src="/embed/sanctions?print=1" width="100%"></iframe><script src="/viewer.js"></script></body></html>'),
  "/video-only": html('<!doctype html><html><head><title>Sanctions explained | Daily Ledger</title></head><body><h1>Sanctions explained</h1><iframe src="https://video.example/embed/123"></iframe></body></html>'),
  "/menu-with-script": html('<!doctype html><title>Menu</title><nav><a href=/>Home</a></nav><script type="application/ld+json">{"@type":"WebSite"}</script>'),
  "/soft-404": html(WALL_PAGES.notFound),
  "/soft-404-listing": html(WALL_PAGES.notFoundListing),
  "/about-404": html(ABOUT_404),
  "/collapsed": html(COLLAPSED),
  "/two-authors": html(byAuthors('<meta name="author" content="Mara Quell">', '<meta name="author" content="Jane Roe">')),
  // A journal's article page: its head names the article for indexers, under a browser title that names the site.
  "/journal-article": html(
    byAuthors(
      '<meta name="citation_title" content="Sanctions Bite: Evidence from Forty Cases">',
      '<meta name="citation_author" content="Quell, Mara">',
      '<meta name="citation_author" content="Roe, Jane">',
      '<meta name="citation_publication_date" content="2024/03/05">',
      '<meta name="citation_journal_title" content="Review of Trade">',
    ).replace('<meta property="og:site_name" content="Daily Ledger">', ""),
  ),
  "/two-creators": html(byAuthors('<meta name="DC.creator" content="Quell, Mara">', '<meta name="DC.creator" content="Roe, Jane">', '<meta name="DC.creator" content="Quell, Mara">')),
  // The author as a publishing plugin's graph names it, by reference, beside the head's tag of the site's desk.
  "/graph": html(
    byAuthors(
      '<meta name="author" content="Ledger Staff">',
      `<script type="application/ld+json">${JSON.stringify({ "@context": "https://schema.org", "@graph": [{ "@type": "NewsArticle", headline: "Sanctions bite", author: { "@id": "#roe" } }, { "@type": "Person", "@id": "#roe", name: "Jane Roe" }] })}</script>`,
    ),
  ),
  "/profile-and-author": html(byAuthors('<meta property="article:author" content="https://social.example/maraquell">', '<meta property="article:author" content="Jane Roe">')),
  "/declared-large": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html", "Content-Length": String(9 * MiB) }).end(),
  "/streamed-large": async (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    for (let sent = 0; sent < 9 * MiB && !res.destroyed; sent += chunk.length) await new Promise((resolve) => res.write(chunk, resolve));
    res.end();
  },
  "/never-ending": (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write("<p>more ")), 50);
  },
  "/picture": (_req, res) => void res.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
  "/missing": (_req, res) => void res.writeHead(404, { "Content-Type": "text/html" }).end("<p>Not here</p>"),
  // A site that turns away readers it takes for programs, and one too busy for them.
  "/bots-refused": (_req, res) => void res.writeHead(403, { "Content-Type": "text/html" }).end("<title>Just a moment...</title><p>Checking your browser.</p>"),
  "/busy": (_req, res) => void res.writeHead(429, { "Content-Type": "text/html", "Retry-After": "60" }).end("<p>Too many requests</p>"),
  "/no-article": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>Menu</title><nav><a href=/>Home</a></nav>"),
  "/report.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(buildPdf([{ lines: ["Freight costs rose", "by a fifth in the spring."] }, { lines: ["Ports reopened in June."] }])),
  "/office.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(officePdf),
  "/office.docx": (_req, res) => void res.writeHead(200, { "Content-Type": DOCX_MIME }).end(officeDocx),
  "/damaged.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end("%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >>\nnot a PDF body\n%%EOF\n"),
  "/page.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(ARTICLE),
  "/blank.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(buildPdf([{ lines: [] }])),
  "/many-words.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(buildPdf(Array.from({ length: 40 }, (_, page) => ({ lines: Array.from({ length: 40 }, (_, line) => `Page ${page + 1}, line ${line + 1}: freight costs rose.`) })))),
  "/long.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(textPages(501)),
  "/bomb.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(inflatesToGigabytes),
  "/slow.pdf": (_req, res) => void res.writeHead(200, { "Content-Type": "application/pdf" }).end(slowToParse),
  "/download": (_req, res) => void res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(buildPdf([{ lines: ["A PDF sent as bytes."] }])),
  "/brief.docx": async (_req, res) => {
    const bytes = await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph("Sanctions rarely change regimes."), new Paragraph("They harm civilians first.")] }] }));
    res.writeHead(200, { "Content-Type": DOCX_MIME }).end(bytes);
  },
  "/legacy-meta.html": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(legacyPage('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">')),
  "/legacy-header.html": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html; charset=ISO-8859-1" }).end(legacyPage("")),
  "/cyrillic-misnamed.html": (_req, res) =>
    void res
      .writeHead(200, { "Content-Type": "text/html; charset=win-1251" })
      .end(windows1251(`<!doctype html><html><head><meta charset="windows-1251"><title>Sanctions</title></head><body><article><p>${CYRILLIC}</p><p>${CYRILLIC}</p></article></body></html>`)),
  "/legacy-undeclared.html": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(legacyPage("")),
  "/utf-16-named.html": (_req, res) => void res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><html><head><meta charset="utf-16"><title>Sanctions</title></head><body><article><p>${LEGACY}</p><p>${LEGACY}</p></article></body></html>`),
  "/legacy.txt": (_req, res) => void res.writeHead(200, { "Content-Type": "text/plain" }).end(windows1252(LEGACY)),
  "/undeclared.txt": (_req, res) => void res.writeHead(200, { "Content-Type": "text/plain" }).end(LEGACY),
  "/stray-byte.txt": (_req, res) => void res.writeHead(200, { "Content-Type": "text/plain" }).end(Buffer.concat([Buffer.from(LEGACY), Buffer.from([0x92])])),
  "/notes.txt": (_req, res) => void res.writeHead(200, { "Content-Type": "text/plain; charset=windows-1252" }).end(Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x73, 0x61, 0x6c, 0x65, 0x73, 0x20, 0x66, 0x65, 0x6c, 0x6c, 0x2e])),
};

function answer(req: IncomingMessage, res: ServerResponse): void {
  requests += 1;
  const route = ROUTES[new URL(req.url!, "https://x").pathname];
  if (!route) return void res.writeHead(404).end();
  void route(req, res);
}

// Names the table's resolver answers, as a name server would.
const NAMES: Record<string, string[]> = {
  "intranet.example": ["127.0.0.1"],
  "office.example": ["10.0.0.7"],
  "mixed.example": ["93.184.216.34", "192.168.0.3"],
  "metadata.example": ["169.254.169.254"],
  "v6-private.example": ["fd12:3456::1"],
};
const resolve: ResolveName = async (hostname) => {
  const addresses = NAMES[hostname];
  if (!addresses) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  return addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

beforeAll(async () => {
  // A page of spaces that inflates to half a gigabyte, and one of 15 million drawing operators that
  // the engine takes many seconds over without a word of text.
  [officePdf, officeDocx, inflatesToGigabytes, slowToParse] = await Promise.all([
    libreOfficePdf(REPORT),
    libreOfficeDocx(HYPHENED),
    deflated(" ", 512).then((stored) => buildPdfOfContent(stored, "/FlateDecode")),
    deflated("q Q ", 60).then((stored) => buildPdfOfContent(stored, "/FlateDecode")),
  ]);
  [certificates, other] = await Promise.all([makeTestCertificates(["news.example", "intranet.example", "localhost"]), makeTestCertificates(["forged.example"])]);
  site = await serveLoopbackTls(certificates, answer);
  port = site.port;
  siteV6 = await new Promise<LoopbackTlsServer | null>((done) => {
    import("node:https").then(({ createServer }) => {
      const server = createServer({ key: certificates.key, cert: certificates.cert }, answer);
      server.once("error", () => done(null));
      server.listen(port, "::1", () => done({ port, stop: () => new Promise((closed) => (server.closeAllConnections(), server.close(() => closed()))) }));
    });
  });
}, 120_000);

afterAll(async () => {
  await site?.stop();
  await siteV6?.stop();
});

const network = (ca = certificates.ca): SourceNetwork => ({ resolve, standIns: { routes: new Map([["news.example", port]]), ca } });
const read = (address: string, options: { timeoutMs?: number; ca?: string } = {}) =>
  readSourcePage(address.replaceAll("PORT", String(port)), new AbortController().signal, sourceReading(network(options.ca)), { timeoutMs: options.timeoutMs });

type Refusal = [address: string, code: string, words: RegExp];

const REFUSED_ADDRESSES: Refusal[] = [
  ["https://127.0.0.1:PORT/article", "source_url_refused", /this server itself \(a loopback address\)/],
  ["https://[::1]:PORT/article", "source_url_refused", /loopback/],
  ["https://[::ffff:127.0.0.1]:PORT/article", "source_url_refused", /loopback/],
  ["https://2130706433:PORT/article", "source_url_refused", /loopback/],
  ["https://10.1.2.3/", "source_url_refused", /a private network address/],
  ["https://172.16.0.9/", "source_url_refused", /a private network address/],
  ["https://192.168.1.20/", "source_url_refused", /a private network address/],
  ["https://169.254.10.1/", "source_url_refused", /a link-local address/],
  ["https://169.254.169.254/latest/meta-data/", "source_url_refused", /a cloud host's metadata address/],
  ["https://100.64.3.4/", "source_url_refused", /a shared carrier network address \(100\.64\.0\.0\/10\)/],
  ["https://[fd00::7]/", "source_url_refused", /a unique-local network address/],
  ["https://[fe80::1]/", "source_url_refused", /a link-local address/],
  ["https://224.0.0.5/", "source_url_refused", /a multicast address/],
  ["https://[ff02::1]/", "source_url_refused", /a multicast address/],
  ["https://240.0.0.1/", "source_url_refused", /a reserved address/],
  ["https://0.0.0.0:PORT/", "source_url_refused", /an unspecified address/],
  ["https://intranet.example:PORT/article", "source_url_refused", /^That source URL leads to this server itself/],
  ["https://office.example/", "source_url_refused", /a private network address/],
  ["https://mixed.example/", "source_url_refused", /a private network address/],
  ["https://metadata.example/", "source_url_refused", /metadata/],
  ["https://v6-private.example/", "source_url_refused", /unique-local/],
  ["https://news.example/to-private", "source_url_refused", /^The source page redirected to a private network address/],
  ["https://news.example/to-name", "source_url_refused", /^The source page redirected to this server itself/],
  ["http://news.example/article", "source_url_not_https", /^Source URLs must use HTTPS\.$/],
  ["https://news.example/refresh-to-private", "source_url_refused", /^The source page redirected to a private network address/],
  ["https://news.example/refresh-to-name", "source_url_refused", /^The source page redirected to this server itself/],
  ["https://news.example/to-http", "source_url_not_https", /redirected to an address without HTTPS\. Source URLs must use HTTPS\./],
  ["https://user:secret@news.example/article", "source_url_refused", /cannot carry a user name or password/],
  ["not an address", "source_url_invalid", /^Enter a valid HTTPS source URL\.$/],
  ["https://unknown.example/", "source_unreachable", /could not find the server unknown\.example/],
];

const BOUNDED: Refusal[] = [
  ["https://news.example/loop", "source_redirects", /redirected more than 5 times/],
  ["https://news.example/refresh-loop", "source_redirects", /redirected more than 5 times/],
  ["https://news.example/declared-large", "source_too_large", /^Source documents must be 8 MB or smaller\.$/],
  ["https://news.example/streamed-large", "source_too_large", /^Source documents must be 8 MB or smaller\.$/],
  ["https://news.example/picture", "source_wrong_type", /the type image\/png, which Quarvelton cannot cut from/],
  ["https://news.example/missing", "source_http_error", /^The source page answered with an error \(HTTP 404\)\. Check the source URL/],
  ["https://news.example/bots-refused", "source_http_error", /^The source page's server refused to let Quarvelton read it \(HTTP 403\), as sites that allow only signed-in readers or browsers do\. Open the article in your browser, then save the page/],
  ["https://news.example/busy", "source_http_error", /^The source page's server is too busy to answer Quarvelton now \(HTTP 429\)\. Try again in a few minutes/],
  ["https://news.example/no-article", "no_usable_source_text", /^$/],
  ["https://news.example/app", "source_needs_script", /^The source page shows its article only through a script, which Quarvelton does not run, so there was no article to cut from\. Open the article in your browser, then save the page/],
  ["https://news.example/app-shell", "source_needs_script", /^The source page shows its article only through a script, which Quarvelton does not run/],
  ["https://news.example/menu-with-script", "no_usable_source_text", /^$/],
  ["https://news.example/framed", "source_in_frame", /^The source page shows its article inside a frame, which Quarvelton does not open, so there was no article to cut from\. Paste the frame's own address, https:\/\/news\.example\/embed\/sanctions\?print=1, or save the page/],
  ["https://news.example/video-only", "no_usable_source_text", /^$/],
  ["https://news.example/soft-404", "no_usable_source_text", /^$/],
  ["https://news.example/soft-404-listing", "no_usable_source_text", /^$/],
  ["https://news.example/paywalled", "source_behind_wall", /^The source URL led to a sign-in or consent page on news\.example instead of the article/],
  ["https://news.example/gated", "source_behind_wall", /sign-in or consent page/],
  ["https://news.example/refresh-to-consent", "source_behind_wall", /sign-in or consent page/],
];

function refusal(result: SourcePageRead) {
  if (result.ok) throw new Error(`read, not refused: ${result.page.text.slice(0, 80)}`);
  return sourceFailureReply(result.failure);
}

describe("the fetch table", () => {
  it.each(REFUSED_ADDRESSES)("refuses %s before connecting (%s)", async (address, code, words) => {
    if (address.includes("[::1]") && !siteV6) return;
    const before = requests;
    const reply = refusal(await read(address));
    expect(reply.error).toBe(code);
    expect(reply.suggestion).toMatch(words);
    // A refused redirect's first hop was fetched; its target never was.
    expect(requests - before).toBe(address.includes("to-") ? 1 : 0);
  });

  it("refuses a name the system's own resolver gives a loopback address", async () => {
    const before = requests;
    const result = await readSourcePage(`https://localhost:${port}/article`, new AbortController().signal, sourceReading({}));
    expect(refusal(result)).toEqual({ error: "source_url_refused", suggestion: expect.stringMatching(/^That source URL leads to this server itself/) });
    expect(requests).toBe(before);
  });

  it.each(BOUNDED)("bounds %s (%s)", async (address, code, words) => {
    const reply = refusal(await read(address));
    expect(reply.error).toBe(code);
    expect(reply.suggestion).toMatch(words);
  });

  it("ends a body that never ends at the time bound", async () => {
    const reply = refusal(await read("https://news.example/never-ending", { timeoutMs: 1500 }));
    expect(reply).toEqual({ error: "source_timeout", suggestion: expect.stringMatching(/did not finish loading within 2 seconds/) });
  });

  it("refuses a page whose certificate the trust store does not vouch for", async () => {
    const reply = refusal(await read("https://news.example/article", { ca: other.ca }));
    expect(reply).toEqual({ error: "source_unreachable", suggestion: expect.stringMatching(/HTTPS certificate is not valid/) });
  });

  it("reads an HTML page to its article text, through a redirect, without its menus or scripts", async () => {
    const result = await read("https://news.example/moved");
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    expect(result.page).toMatchObject({ url: "https://news.example/article", kind: "html", byline: "Mara Quell", siteName: "Daily Ledger", cut: false });
    expect(result.page.title).toMatch(/Sanctions bite/);
    for (const paragraph of PARAGRAPHS) expect(result.page.text).toContain(paragraph);
    expect(result.page.text.split("\n\n").filter((part) => PARAGRAPHS.includes(part))).toEqual(PARAGRAPHS);
    expect(result.page.text).not.toMatch(/Home|Markets|newsletter|document\.title/);
    // The card says which page its words came from, not only the address it was given.
    expect(pageMaterial("sanctions", result.page, "source_url").notes).toEqual([
      "The address https://news.example/moved led to https://news.example/article; this card is cut from and cites the page it led to.",
    ]);
  });

  it("reads the sections a page collapses until its reader opens them, and leaves out what it hides or clips away", async () => {
    const result = await read("https://news.example/collapsed");
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    expect(result.page.text.split("\n\n")).toEqual([PARAGRAPHS[0], "Effects", PARAGRAPHS[1], PARAGRAPHS[2], "Energy", PARAGRAPHS[3]]);
  });

  it.each([
    ["two authors, a tag each", "/two-authors", "Mara Quell, Jane Roe"],
    ["two creators, a tag each, one named twice, in a repository's form", "/two-creators", "Quell, Mara; Roe, Jane"],
    ["an author by a profile's address and one by name", "/profile-and-author", "Jane Roe"],
    ["an author its structured data names by reference, over the head's tag", "/graph", "Jane Roe"],
  ])("cites every author a page's head names: %s", async (_name, path, authors) => {
    const result = await read(`https://news.example${path}`);
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    expect(pageMaterial("sanctions", result.page, "source_url").fullCite).toBe(`${authors}, "Sanctions bite", Daily Ledger, https://news.example${path}`);
  });

  it("cites a journal's article by the title, authors, date and journal its head names for indexers", async () => {
    const result = await read("https://news.example/journal-article");
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    const material = pageMaterial("sanctions", result.page, "source_url");
    expect(material.name).toBe("Sanctions Bite: Evidence from Forty Cases");
    expect(material.fullCite).toBe('Quell, Mara; Roe, Jane, "Sanctions Bite: Evidence from Forty Cases", Review of Trade, 2024/03/05, https://news.example/journal-article');
  });

  it.each([
    ["a page's refresh tag to the article, as a browser follows it", "https://news.example/refresh", "https://news.example/article?from=refresh&x=1"],
    ["a page that refreshes only after minutes, as the page it is", "https://news.example/refresh-later", "https://news.example/refresh-later"],
    ["a page whose refresh tag only a browser without scripts sees, as the page it is", "https://news.example/refresh-noscript", "https://news.example/refresh-noscript"],
    ["a page moved to its address with a trailing slash, whose name is a sign-in page's", "https://news.example/sso", "https://news.example/sso/"],
    ["an article whose title names an error page", "https://news.example/about-404", "https://news.example/about-404"],
  ])("reads %s", async (_name, address, url) => {
    const result = await read(address);
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    expect(result.page.url).toBe(url);
    expect(result.page.text.split("\n\n").filter((part) => PARAGRAPHS.includes(part))).toEqual(PARAGRAPHS);
    // Only a refresh to another page is a page other than the one asked for.
    expect(pageMaterial("sanctions", result.page, "source_url").notes).toHaveLength(address.endsWith("/refresh") ? 1 : 0);
  });

  it.each([
    ["a PDF by the PDF reader", "https://news.example/report.pdf", "pdf", "Freight costs rose\nby a fifth in the spring.\n\nPorts reopened in June."],
    ["a PDF sent as bytes, known by its first bytes", "https://news.example/download", "pdf", "A PDF sent as bytes."],
    ["a DOCX by the DOCX reader", "https://news.example/brief.docx", "docx", "Sanctions rarely change regimes.\n\nThey harm civilians first."],
    ["a DOCX that LibreOffice wrote, with its hyphens as Word shows them", "https://news.example/office.docx", "docx", "The long\u2011run cooperation of the allies held through the winter."],
    ["plain text in the charset it names", "https://news.example/notes.txt", "text", "Café sales fell."],
  ])("reads %s", async (_name, address, kind, text) => {
    const result = await read(address);
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    expect(result.page.kind).toBe(kind);
    expect(result.page.text).toBe(text);
  });

  it.each([
    ["a page whose charset its head names as windows-1252", "https://news.example/legacy-meta.html", `${LEGACY}\n\n${LEGACY}`],
    ["a page whose server names ISO-8859-1, which browsers read as windows-1252", "https://news.example/legacy-header.html", `${LEGACY}\n\n${LEGACY}`],
    ["a page whose server names a charset no browser knows, in the one its head names", "https://news.example/cyrillic-misnamed.html", `${CYRILLIC}\n\n${CYRILLIC}`],
    ["a page in windows-1252 that names no charset", "https://news.example/legacy-undeclared.html", `${LEGACY}\n\n${LEGACY}`],
    ["a page in UTF-8 whose head names UTF-16", "https://news.example/utf-16-named.html", `${LEGACY}\n\n${LEGACY}`],
    ["plain text in windows-1252 that names no charset", "https://news.example/legacy.txt", LEGACY],
    ["plain text in UTF-8 that names no charset", "https://news.example/undeclared.txt", LEGACY],
    ["plain text in UTF-8 that names no charset, with one stray byte", "https://news.example/stray-byte.txt", `${LEGACY}\ufffd`],
  ])("reads %s with its quotation marks, dashes and euro signs", async (_name, address, text) => {
    const result = await read(address);
    if (!result.ok) throw new Error(JSON.stringify(result.failure));
    expect(result.page.text).toBe(text);
  });

  it("reads a PDF that LibreOffice exported, compressed as the web's PDFs are, to its words in order", async () => {
    // The prep library's scanner takes only PDFs saved without compression: this one it refuses.
    expect(new TextDecoder("latin1").decode(officePdf)).toContain("/FlateDecode");
    expect(isPdfDataSafe(officePdf, 400, 8 * MiB)).toBe(false);
    const result = await read("https://news.example/office.pdf");
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    expect(result.page).toMatchObject({ kind: "pdf", cut: false });
    // The wrapped lines break where LibreOffice broke them; the paragraphs' words stand whole and in order.
    expect(result.page.text.replace(/\s+/g, " ")).toBe(REPORT.join(" "));
    expect(result.page.text).toMatch(/\n/);
  });

  it("reads a PDF of more words than a cut takes to the cutter's 48,000 characters, and says its end was left out", async () => {
    const result = await read("https://news.example/many-words.pdf");
    if (!result.ok) throw new Error(JSON.stringify(sourceFailureReply(result.failure)));
    expect(result.page.text).toHaveLength(48_000);
    expect(result.page.cut).toBe(true);
    expect(pageMaterial("freight costs", result.page, "source_url").notes).toEqual([expect.stringMatching(/^Only the first 48,000 characters of this source were read/)]);
  });

  it.each([
    ["one that is not a PDF at all", "https://news.example/page.pdf", PDF_FAILURES.notPdf],
    ["one the engine cannot read", "https://news.example/damaged.pdf", PDF_FAILURES.scanned],
    ["one without text", "https://news.example/blank.pdf", PDF_FAILURES.scanned],
    ["one of more pages than a cut reads", "https://news.example/long.pdf", PDF_FAILURES.pages],
    ["one that inflates past the read's memory", "https://news.example/bomb.pdf", PDF_FAILURES.tooComplex],
  ])("refuses a PDF, %s, in the words an attached PDF is refused with", async (_name, address, words) => {
    expect(refusal(await read(address))).toEqual({ error: "source_pdf_unreadable", suggestion: words });
  });

  it("ends a PDF the engine takes too long over at the time bound, in the words an attached PDF gets", async () => {
    const started = Date.now();
    const reply = refusal(await read("https://news.example/slow.pdf", { timeoutMs: 3000 }));
    expect(reply).toEqual({ error: "source_pdf_unreadable", suggestion: PDF_FAILURES.tooLong });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

/*
 * Checks what a page or PDF turns into on its way to a cut card: its citation, its text as a
 * reader sees it, and the notes or failure message that go with it. Nothing is fetched. HTML
 * written here goes through articleOf, or through pageReadOf where a page may hold no article, and
 * the result is spread with an address, a kind and a cut flag into pageMaterial. Where the card
 * itself matters, cardFromAnswer takes that material with a hand-written JSON answer, or null for
 * no answer, and parseCutCard reads the card back. The tests share constants and small page
 * builders but no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { parseCutCard } from "../../shared/card-cutter/cut-card.js";
import { cardFromAnswer } from "./card-cut.js";
import { pageMaterial } from "./page-material.js";
import { articleOf, pageReadOf } from "./source-page/page-article.js";
import { WALL_PAGES } from "./testing/source-site.js";

/**
 * The words matter as much as the length. Claims such as "tariffs" are found here, while "ocean
 * warming" shares no word with it, and the tests of a claim missing from its source rest on that.
 * Rewording it to mention oceans or warming would turn those failures into cards.
 */
const PARAGRAPH = "Tariffs raise consumer prices for every household in the country, economists agree after years of study and debate.";
/**
 * The title and the h1 are the same words, so these rows do not depend on which of the two the
 * citation takes. The head argument lands after the title, and the byline lands between the
 * heading and the first paragraph, inside the article.
 */
const page = (head: string, byline = "") =>
  `<html><head><title>Tariffs bite</title>${head}</head><body><article><h1>Tariffs bite</h1>${byline}<p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></body></html>`;

/** The page with a list of other stories, each under its own byline, ahead of the article. */
const trending = (html: string, region = '<aside class="trending">') =>
  html.replace("<article>", `${region}<h3>Trending</h3><ul><li><a href="/storms">Storms batter the coast</a> <span class="author">By John Doe</span></li></ul>${region.startsWith("<nav") ? "</nav>" : "</aside>"}<article>`);

/**
 * JSON.stringify does not escape a slash, so the data given here must not hold a closing script
 * tag: the HTML parser would end the element there and leave broken JSON.
 */
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;
/**
 * The address is fixed, so a page that names no site is cited by its host, ledger.example, and
 * that host in an expected citation means no site name was found.
 */
const citationOf = (html: string) => {
  // The assertion only quiets the type checker. Spreading null adds no fields and throws nothing,
  // so a page that stops reading as an article shows up further on, inside pageMaterial or as a
  // wrong citation, not on this line.
  const article = articleOf(html)!;
  return pageMaterial("tariffs", { ...article, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url").fullCite;
};

// A citation runs author, quoted title, site, date, address, and a part the page does not give is
// dropped together with its comma. A lead-in is removed only as a whole word, so "Byron" and
// "Story Kalloway" stay. The accented name guards a trap of the language: without Unicode
// handling, \b in a regular expression sees a word boundary between "y" and "é", and would strip
// "By" from "Byé".
describe("a web page's citation", () => {
  // Several rows fix which of two sources wins. A date in the head beats the byline's (2024-03-06
  // over March 5), and structured data beats the Open Graph tag (2024-03-05 over 2024-03-01). An
  // author named in structured data beats the byline, unless what it gives is an address, in which
  // case the byline's name is used. Dates keep the form the page wrote, such as "5 March 2024",
  // except that a full timestamp is cut to its day.
  it.each([
    ["a byline in the article", page("", '<p class="byline">By Ann Lee</p>'), 'Ann Lee, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["a lower-case byline with a colon", page("", '<p class="byline">by: Ann Lee and Jo Vale</p>'), 'Ann Lee and Jo Vale, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author named in the head with its By", page('<meta name="author" content="By Jane Roe">'), 'Jane Roe, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["a byline of the word alone", page("", '<div class="byline">By</div>'), '"Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author whose name begins with the letters", page('<meta name="author" content="Byron Kale">'), 'Byron Kale, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["a byline that says who wrote it", page("", '<p class="byline">Written by Jane Roe</p>'), 'Jane Roe, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["a byline of a story, in capitals and with a colon", page("", '<p class="byline">STORY BY: Jane Roe</p>'), 'Jane Roe, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author named in the head with another lead-in", page('<meta name="author" content="Words by Jane Roe">'), 'Jane Roe, "Tariffs bite", ledger.example, https://ledger.example/t'],
    // A byline's date is the card's date, not part of its author's name.
    ["a byline with its date", page("", '<p class="byline">By Jane Roe, March 5, 2024</p>'), 'Jane Roe, "Tariffs bite", ledger.example, March 5, 2024, https://ledger.example/t'],
    ["a byline with the time it was updated", page("", '<div class="byline">By <a href="/jane">Jane Roe</a> · Updated 3:04 PM EST, March 5, 2024</div>'), 'Jane Roe, "Tariffs bite", ledger.example, March 5, 2024, https://ledger.example/t'],
    ["a byline whose name and date are two elements run together", page("", '<div class="byline"><span>Jane Roe</span><time datetime="2024-03-05">5 March 2024</time></div>'), 'Jane Roe, "Tariffs bite", ledger.example, 5 March 2024, https://ledger.example/t'],
    ["a byline's date where the head states its own", page('<meta property="article:published_time" content="2024-03-06">', '<p class="byline">By Jane Roe, March 5, 2024</p>'), 'Jane Roe, "Tariffs bite", ledger.example, 2024-03-06, https://ledger.example/t'],
    // A stamp to the second names its day as the page's zone counts it: 21:30 in New York is the next day in UTC.
    ["a byline's date where the head stamps its own to the second", page('<meta property="article:published_time" content="2024-03-05T21:30:00-05:00">', '<p class="byline">By Jane Roe, March 4, 2024</p>'), 'Jane Roe, "Tariffs bite", ledger.example, 2024-03-05, https://ledger.example/t'],
    [
      "a head whose structured data stamps another day than its Open Graph tag",
      page('<meta property="article:published_time" content="2024-03-01T08:00:00Z"><script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Tariffs bite","datePublished":"2024-03-05T14:30:00.000Z","author":{"@type":"Person","name":"Jane Roe"}}</script>'),
      'Jane Roe, "Tariffs bite", ledger.example, 2024-03-05, https://ledger.example/t',
    ],
    ["a byline set in capitals with its date", page("", '<p class="byline">BY ANN LEE | MARCH 5, 2024</p>'), 'ANN LEE, "Tariffs bite", ledger.example, MARCH 5, 2024, https://ledger.example/t'],
    // Structured data as publishing plugins write it: the author and publisher are nodes of the page's graph, named by reference.
    [
      "structured data whose author and publisher are named by reference, over a byline of the site's desk",
      page(ld({ "@context": "https://schema.org", "@graph": [{ "@type": "WebPage", "@id": "#page", name: "Tariffs bite" }, { "@type": "NewsArticle", headline: "Tariffs bite", author: [{ "@id": "#roe" }, { "@id": "#doe" }], publisher: { "@id": "#org" }, datePublished: "2024-03-05T09:30:00+00:00" }, { "@type": "Person", "@id": "#roe", name: "Jane Roe" }, { "@type": "Person", "@id": "#doe", name: "John Doe" }, { "@type": "Organization", "@id": "#org", name: "Daily Ledger" }] }), '<p class="byline">By Ledger Staff</p>'),
      'Jane Roe, John Doe, "Tariffs bite", Daily Ledger, 2024-03-05, https://ledger.example/t',
    ],
    [
      "structured data written as a list, of an article of two types, its author a bare name",
      page(ld([{ "@context": "https://schema.org", "@type": "BreadcrumbList" }, { "@context": "https://schema.org", "@type": ["NewsArticle", "Article"], headline: "Tariffs bite", author: "Jane Roe", publisher: { "@type": "Organization", name: "Daily Ledger" }, datePublished: "2024-03-05" }]) + '<meta property="article:published_time" content="2024-03-06">'),
      'Jane Roe, "Tariffs bite", Daily Ledger, 2024-03-05, https://ledger.example/t',
    ],
    ["an author named in structured data only by a profile's address", page(ld({ "@context": "https://schema.org", "@type": "NewsArticle", author: "https://social.example/janeroe" }), '<p class="byline">By Ann Lee</p>'), 'Ann Lee, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author whose name holds a month", page("", '<p class="byline">By Jane May and Ann Lee</p>'), 'Jane May and Ann Lee, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author whose name begins with a lead-in's word", page('<meta name="author" content="Story Kalloway">'), 'Story Kalloway, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author whose name begins with an accented By", page('<meta name="author" content="Byé Ndoye">'), 'Byé Ndoye, "Tariffs bite", ledger.example, https://ledger.example/t'],
  ])("names the author of %s without the byline's lead-in", (_case, html, cite) => {
    // The whole line is compared, so a stray comma, a leftover "Updated" or a date repeated inside
    // the author's name fails the row as surely as a wrong name does.
    expect(citationOf(html)).toBe(cite);
  });

  // The listed story's byline comes first in the document, so taking the first byline found would
  // cite the wrong writer. With no byline of its own, the article must get no author at all. In
  // the last row the head names the same person as the listed story, so dropping a name merely
  // because it appears in the list would be wrong too.
  it.each([
    ["a byline in the article", trending(page("", '<p class="byline">By Ann Lee</p>')), 'Ann Lee, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["a byline in the article, the list in a menu", trending(page("", '<p class="byline">By Ann Lee</p>'), "<nav>"), 'Ann Lee, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["no byline of its own", trending(page("")), '"Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author named in the head", trending(page('<meta name="author" content="Jane Roe">')), 'Jane Roe, "Tariffs bite", ledger.example, https://ledger.example/t'],
    ["an author in the head who also wrote a listed story", trending(page('<meta name="author" content="By John Doe">')), 'John Doe, "Tariffs bite", ledger.example, https://ledger.example/t'],
  ])("cites an article with %s, not the author of another story its page lists first", (_case, html, cite) => {
    expect(citationOf(html)).toBe(cite);
  });
});

describe("a web page's title that holds its site's name", () => {
  // The h1 stays "Tariffs bite" while the browser title varies, because the heading is the
  // evidence for which part of the title is the headline. The logo goes outside the article, where
  // a site's header would stand.
  const titled = (title: string, logo = "") =>
    `<html><head><title>${title}</title></head><body>${logo}<article><h1>Tariffs bite</h1><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></body></html>`;

  // In "Tariffs bite - Daily Ledger" one part equals the page's heading, so the other is taken as
  // the site and replaces the host in the citation. The order of the parts does not matter. In
  // "Tariffs - a tax on families" neither part is a heading, so the title is kept whole and the
  // host stands for the site.
  it.each([
    ["the headline, then the site", titled("Tariffs bite - Daily Ledger"), '"Tariffs bite", Daily Ledger, https://ledger.example/t'],
    ["the site, then the headline", titled("Daily Ledger | Tariffs bite"), '"Tariffs bite", Daily Ledger, https://ledger.example/t'],
    // Both parts are headings of the page: which is the site's cannot be told, so nothing is taken away.
    ["a site whose logo is a heading too", titled("Tariffs bite - Daily Ledger", '<header><h1><a href="/">Daily Ledger</a></h1></header>'), '"Tariffs bite - Daily Ledger", ledger.example, https://ledger.example/t'],
    ["a headline with a dash of its own", titled("Tariffs - a tax on families"), '"Tariffs - a tax on families", ledger.example, https://ledger.example/t'],
  ])("cites the headline of %s, and the site by its name", (_case, html, cite) => {
    expect(citationOf(html)).toBe(cite);
  });
});

describe("a scholarly page's citation", () => {
  // The tags a journal's or a repository's article page writes for indexers, under a browser title that names the site.
  const scholarly = (head: string) =>
    `<html><head><title>Tariffs and prices | Review of Trade</title>${head}</head><body><article><h1>Tariffs and Prices</h1><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></body></html>`;
  // The author names are written surname first and hold a comma themselves, which is why the
  // expected citation joins them with semicolons: commas would make two people look like four. The
  // capital P in "Prices" differs from the browser title, so a result shows which of the two
  // supplied the title.
  const TAGS = '<meta name="citation_title" content="Tariffs and Prices"><meta name="citation_author" content="Roe, Jane"><meta name="citation_author" content="Doe, John"><meta name="citation_publication_date" content="2023/05/12"><meta name="citation_journal_title" content="Review of Trade">';
  const materialOf = (html: string) => pageMaterial("tariffs", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url");

  // The last row shows that precedence is settled field by field. The page's own author, site name
  // and publication time replace the indexer tags, yet the title still comes from citation_title.
  // The second row has no such tag, so the browser title is used with its lower-case "prices", and
  // its other part, "Review of Trade", becomes the site. Tag names match in any case, as
  // "Citation_Author" and "DC.Date" show.
  it.each([
    ["its title, each author, its date and its journal", TAGS, "Tariffs and Prices", 'Roe, Jane; Doe, John, "Tariffs and Prices", Review of Trade, 2023/05/12, https://ledger.example/t'],
    ["one author, written as the page writes it, and the date it was put online", '<meta name="Citation_Author" content="Jane Roe"><meta name="citation_online_date" content="2023-05-12">', "Tariffs and prices", 'Jane Roe, "Tariffs and prices", Review of Trade, 2023-05-12, https://ledger.example/t'],
    ["a Dublin Core date", '<meta name="DC.Date" content="2023-05-12">', "Tariffs and prices", '"Tariffs and prices", Review of Trade, 2023-05-12, https://ledger.example/t'],
    [
      "the tags beside the page's own byline and publication time, which stand",
      `${TAGS}<meta property="article:published_time" content="2023-06-01"><meta property="og:site_name" content="Trade Press"><meta name="author" content="Ann Lee">`,
      "Tariffs and Prices",
      'Ann Lee, "Tariffs and Prices", Trade Press, 2023-06-01, https://ledger.example/t',
    ],
  ])("cites %s", (_case, head, name, cite) => {
    const material = materialOf(scholarly(head));
    expect(material.name).toBe(name);
    expect(material.fullCite).toBe(cite);
  });
});

describe("a web page's title in its citation", () => {
  // This page has no h1, unlike the earlier builder of the same name. What tells the site's part
  // of the title from the headline is the declared og:site_name alone.
  const titled = (title: string) => `<html><head><title>${title}</title><meta property="og:site_name" content="Daily Ledger"></head><body><article><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></body></html>`;
  // Returns the material's name, which is the title on its own, so these rows do not also depend
  // on how the rest of the citation is put together.
  const citeLineOf = (html: string) => pageMaterial("tariffs", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url").name;

  // A part of the title is removed when it equals the site's name, whatever its capitals. In the
  // last row "Why the Daily Ledger" merely contains that name, so removing it would destroy the
  // headline, and the title is kept whole.
  it.each([
    ["after the headline", "Tariffs bite hard now | Daily Ledger", "Tariffs bite hard now"],
    ["before the headline", "Daily Ledger | Tariffs bite hard now", "Tariffs bite hard now"],
    ["before the headline, in other capitals and with a dash", "DAILY LEDGER - Tariffs bite hard now", "Tariffs bite hard now"],
    ["inside the headline, where it is the headline's own words", "Why the Daily Ledger | Tariffs bite", "Why the Daily Ledger | Tariffs bite"],
  ])("leaves out the site's name %s", (_case, title, citeLine) => {
    expect(citeLineOf(titled(title))).toBe(citeLine);
  });
});

describe("a source read only in part", () => {
  // The reader's budget ran out inside "contracted": the read ends on a piece of a word.
  const READ = "Tariffs raise consumer prices. Exports fell and the economy contra";
  // The cut flag says that reading stopped before the end of the source, which is what makes the
  // last word suspect. The kind is held as a literal type so that the object still fits
  // pageMaterial's parameter once spread; the rows below override it where they need a web page.
  const cutPage = { text: READ, title: "Trade", byline: null, siteName: null, published: null, url: "https://ledger.example/report.pdf", kind: "pdf" as const, cut: true };

  it("never gives the model or the card the piece of a word its read ended on", () => {
    const material = pageMaterial("exports fell", cutPage, "source_url");
    // The text is taken back to its last whole word: "contra" goes, and "economy" becomes the end.
    // The fragment has to go before the material is built, since both the model and the card read
    // from this text.
    expect(material.text).toBe("Tariffs raise consumer prices. Exports fell and the economy");
    // The answer quotes the fragment all the same, as a model might by completing or copying from
    // elsewhere. The quote then runs past the material's text, so a card is still made but is not
    // marked verified, and its body must not end in the fragment either.
    const made = cardFromAnswer(material, JSON.stringify({ tag: "Exports fell", quotes: ["Exports fell and the economy contra"] }), 0);
    // cardFromAnswer gives either a card or a failure. Throwing here narrows the type for the
    // lines below and puts the failure's own text in the test report, which a bare assertion on
    // the card would hide. The later tests do the same.
    if (!("card" in made)) throw new Error(JSON.stringify(made.failure));
    const card = parseCutCard(made.card);
    expect(card.verified).toBe(false);
    expect(card.bodyText).not.toMatch(/contra$/);
  });

  // Both sources are incomplete, but for different reasons, and the message has to name the right
  // one. The first was stopped by the reader's limit (cut is true). The second was read to its end
  // (cut is false), but the page itself gave only a teaser.
  it.each([
    ["a source longer than a cut reads", { ...cutPage, kind: "html" as const }, "Only the first 64,000 characters of this source were read, so the rest could not be checked."],
    ["a teaser whose rest is behind a sign-in", { ...cutPage, kind: "html" as const, cut: false, teaser: true as const }, "The page showed only the start of the article and asked for a sign-in or subscription for the rest, so the rest could not be read."],
  ])("says where the claim's words are not in what was read of %s that they may stand in the rest", (_case, read, unread) => {
    // With a null answer the result rests on the claim alone, and neither "ocean" nor "warming" is
    // in the text. The failure carries status 200 because it is delivered as a tool result inside
    // the body, not as a transport error.
    expect(cardFromAnswer(pageMaterial("ocean warming", read, "source_url"), null, 0)).toEqual({
      failure: { status: 200, body: { tool_result: { error: "claim_not_in_source", suggestion: `None of the claim's words appear in the text of this source. ${unread} Paste the relevant excerpt, or attach a DOCX or TXT file.` } } },
    });
  });

  // An article split over pages names its next page in its head, as a blog names its next post.
  it.each([
    ["a page number after its address", "/t/2", "https://ledger.example/t/2"],
    ["a page's query", "?page=2#top", "https://ledger.example/t?page=2"],
    ["another article of the site", "/storms-batter-the-coast", null],
    ["a page of another site", "https://other.example/t/2", null],
    ["a page without HTTPS", "http://ledger.example/t/2", null],
  ])("says where a claim's words are not in an article whose head names its next page at %s that the article goes on there", (_case, link, next) => {
    const html = page(`<link rel="next" href="${link}">`);
    const material = pageMaterial("ocean warming", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url");
    const said = `The article goes on at its next page, ${next}, which Quarvelton did not read: paste that page's address to cut from it.`;
    // The two messages make different claims. With a next page known, the words are said to be
    // missing from the text of this source, leaving room for the rest. Without one, they are said
    // to be missing from the source itself, and the advice is to check the wording or choose
    // another source.
    const suggestion = next === null ? "None of the claim's words appear in this source. Check the claim's wording, or cut from a source that makes it." : `None of the claim's words appear in the text of this source. ${said} Paste the relevant excerpt, or attach a DOCX or TXT file.`;
    expect(cardFromAnswer(material, null, 0)).toEqual({ failure: { status: 200, body: { tool_result: { error: "claim_not_in_source", suggestion } } } });
    // The same page again, now with a claim whose word it does hold, so a card is made even
    // without an answer. The unread next page must then be told in the card's notes instead of in
    // a failure.
    const made = cardFromAnswer(pageMaterial("tariffs", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url"), null, 0);
    if (!("card" in made)) throw new Error(JSON.stringify(made.failure));
    // Filtering by the opening words keeps other notes on the card from breaking the comparison,
    // while an empty list still proves that a rejected link leaves no such note.
    expect(parseCutCard(made.card).cutNotes.filter((note) => note.startsWith("The article goes on"))).toEqual(next === null ? [] : [`The article goes on at its next page, ${next}, which Quarvelton did not read; a quote from there could not be checked.`]);
  });

  // The cut flag is still true here, so the rule about a broken last word applies, but there is no
  // space to go back to. Trimming anyway would leave an empty text and nothing to cut from.
  it("keeps a read of one unbroken run of letters as it is", () => {
    expect(pageMaterial("x", { ...cutPage, text: "x".repeat(50) }, "source_url").text).toBe("x".repeat(50));
  });
});

describe("a web page's words, as its reader sees them", () => {
  // The fragment sits between two filler paragraphs, so index 1 is the first block it yields. A
  // fragment that opens with something to be left out must therefore show its next block here: a
  // closed dialog followed by a paragraph gives "Rates rose." If the whole fragment vanished, the
  // second filler paragraph would appear instead.
  const paragraphOf = (fragment: string) => articleOf(`<html><head><title>Tariffs</title></head><body><article><p>${PARAGRAPH}</p>${fragment}<p>${PARAGRAPH}</p></article></body></html>`)!.text.split("\n\n")[1];

  // Raised text is the hardest case, and what comes before it decides. After a number, digits are
  // a power: 10 with a raised 6 becomes 10⁶, since a flat 106 would be another number. After an
  // ordinary word or a full stop they are a note's marker and go. After a unit or variable they
  // stay flat, as in km2. Letters follow a similar split: the "a" after "Growth" goes, while the
  // "e" of "XIXe" stays. For inline styles the deciding declaration counts, so an important
  // display:none hides words even when a later plain one shows them.
  it.each([
    ["a quotation, with the marks a browser shows, the inner pair apart", "<p>He said <q>tariffs <q>never <q>ever</q></q> work</q> twice.</p>", "He said “tariffs ‘never ‘ever’’ work” twice."],
    ["words struck out, left out", "<p>Tariffs are <del>not</del> <s>rarely</s> <strike>seldom</strike> costly.</p>", "Tariffs are costly."],
    ["a correction's new words, kept", "<p>Tariffs are <del>cheap</del><ins>costly</ins>.</p>", "Tariffs are costly."],
    ["a footnote's linked marker, apart from its word", '<p>Growth fell<sup><a href="#fn1">12</a></sup> by half<a href="#fn2"><sup>13</sup></a>.</p>', "Growth fell by half."],
    ["a footnote's marker where the page names its base address", '<p>Growth fell<sup><a href="https://ledger.example/t#fn1">1</a></sup> by half.</p>', "Growth fell by half."],
    ["a bracketed note and a note reference, apart from their words", '<p>Growth fell<sup>[citation needed]</sup> by half<a role="doc-noteref" href="#n3">3</a>.</p>', "Growth fell by half."],
    ["a power of a number, raised as the page shows it", '<p>It grew by 10<sup>6</sup> in <a href="#y">the year</a>, 2<sup>-3</sup> of 1<sup>st</sup> rates.</p>', "It grew by 10\u2076 in the year, 2\u207b\u00b3 of 1st rates."],
    ["an unlinked note's letter marker, apart from its word", "<p>Growth<sup>a</sup> fell by half.<sup>b, c</sup> Prices rose.</p>", "Growth fell by half. Prices rose."],
    ["a raised letter that ends a word, kept", "<p>In the XIX<sup>e</sup> century, M<sup>me</sup> Roux and x<sup>a</sup> rose.</p>", "In the XIXe century, Mme Roux and xa rose."],
    ["an unlinked note's marker, after a word or a sentence, apart from its word", "<p>Growth fell<sup>12</sup> by half.<sup>3, 4</sup> Prices rose<sup>*</sup> by 40%<sup>5</sup>.</p>", "Growth fell by half. Prices rose by 40%."],
    ["a power after a unit or a variable, kept", "<p>Land of 40 km<sup>2</sup> gave E=mc<sup>2</sup>.</p>", "Land of 40 km2 gave E=mc2."],
    ["words an inline style hides, however it is written, left out", '<p>Rates <span style="display: none !important">never</span> <span style="DISPLAY:NONE">not</span> <b style="visibility: hidden !important">seldom</b> rose.</p>', "Rates rose."],
    ["words an inline style hides and shows again, as the deciding declaration says", '<p>Rates <span style="display:none;display:inline">sharply</span> rose<span style="display:none !important;display:inline"> never</span>.</p>', "Rates sharply rose."],
    ["a drop cap hidden from screen readers, as the letter it shows", '<p><span class="dropcap" aria-hidden="true">T</span>he growth fell.</p>', "The growth fell."],
    ["a drop cap whose word goes on in another element", '<p><span aria-hidden="true"><b>T</b></span><span>he</span> growth <em>fell</em>.</p>', "The growth fell."],
    ["a block hidden from screen readers, left out", '<div aria-hidden="true"><p>Share this story with a friend.</p></div><p>Rates rose.</p>', "Rates rose."],
    ["an icon's name hidden from screen readers, left out", '<p>Rates <span class="icon" aria-hidden="true">arrow_upward</span> rose.</p>', "Rates rose."],
    ["a ruby's reading aid, left out", "<p><ruby>明日<rp>(</rp><rt>ashita</rt><rp>)</rp></ruby> comes.</p>", "明日 comes."],
    ["a form's legend, apart from what follows it", "<fieldset><legend>Tariff rates</legend>Rates rose.</fieldset>", "Tariff rates"],
    ["a dialog that is not open, left out", "<dialog><p>Subscribe to read more.</p></dialog><p>Rates rose.</p>", "Rates rose."],
    ["a gauge's fallback, left out", "<p>Turnout <meter value=0.6>60 percent</meter> rose <progress value=5 max=10>halfway</progress> again.</p>", "Turnout rose again."],
    ["a note's arrow back to its marker, left out", '<ol class="footnotes"><li id="fn1"><p>Smith, Trade, at 4. <a href="#r1" role="doc-backlink">\u21a9\ufe0e</a> <a href="#r2">\u2191</a> <a href="#r3">see 3</a></p></li></ol>', "Smith, Trade, at 4. see 3"],
    ["an advert's label between paragraphs, left out", '<div class="ad-slot">ADVERTISEMENT</div><p class="continue">Story continues below advertisement</p><p>Rates rose.</p>', "Rates rose."],
    ["a link to another story between paragraphs, left out", '<p><strong>READ MORE:</strong> <a href="/oil">Oil prices soar as supply tightens</a></p><p>Also read | <a href="/x"><b>Rates</b> hit a high</a></p><p>Rates rose.</p>', "Rates rose."],
    ["a paragraph that names related work and goes on in its own words, kept", '<p>See also: <a href="/roe">Roe (2020)</a>, who finds rates rose.</p>', "See also: Roe (2020), who finds rates rose."],
    ["a player's fallback, left out", "<p>Watch <video src=a.mp4>Your browser cannot play this video.</video> the speech.</p>", "Watch the speech."],
    ["an AMP page's advert and what its components show only while loading or where they cannot, left out", '<amp-ad width="300" height="250" type="doubleclick"><div placeholder>Loading ad…</div><div fallback>Ad unavailable</div></amp-ad><amp-iframe src="https://charts.example/r" width="600" height="400"><div placeholder>Loading the chart…</div></amp-iframe><p>Rates <amp-img src="up.png" width="9" height="9"><div fallback>[arrow]</div></amp-img>rose.</p>', "Rates rose."],
  ])("reads %s", (_case, fragment, paragraph) => {
    // The comparison is exact down to spaces. Leaving out an element must also close the gap
    // around it, or "Rates rose." would come back with two spaces and a quote copied from the
    // screen would not match.
    expect(paragraphOf(fragment)).toBe(paragraph);
  });

  it("verifies a quote of a page's quotation and footnoted words as the page shows them", () => {
    const html = `<html><head><title>Tariffs</title></head><body><article><p>${PARAGRAPH}</p><p>The minister called them <q>a tax on families</q> and said prices rose<sup><a href="#fn1">4</a></sup> by a fifth.</p></article></body></html>`;
    const material = pageMaterial("tariffs", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url");
    // The answer uses straight quotation marks where the page's text has curly ones, and leaves
    // out the footnote's 4. It must still verify: the marks are matched as equals, and the marker
    // was dropped from the text before any matching took place.
    const made = cardFromAnswer(material, JSON.stringify({ tag: "Tariffs tax families", quotes: ['called them "a tax on families" and said prices rose by a fifth'] }), 0);
    if (!("card" in made)) throw new Error(JSON.stringify(made.failure));
    expect(parseCutCard(made.card).verified).toBe(true);
  });
});

describe("a web page's letters, in the case its style shows them", () => {
  // The sheet goes in the page's own style element, so a row can test class rules, specificity and
  // inheritance as well as inline styles. An empty sheet leaves just the inline style in play.
  const styled = (css: string, fragment: string, byline = "") =>
    `<html><head><title>Tariffs</title><style>${css}</style></head><body><article>${byline}<p>${PARAGRAPH}</p>${fragment}<p>${PARAGRAPH}</p></article></body></html>`;
  const paragraphOf = (css: string, fragment: string) => articleOf(styled(css, fragment))!.text.split("\n\n")[1];

  // In the cascade row, the id rule beats the one for p, so "rates" stays as typed, and the
  // important rule beats .calm, giving "AGAIN". In the capitalised row, "rule" and "s" sit in
  // different elements but form one word, so the "s" stays small, while both halves of "jean-luc"
  // get a capital. The last row gives the page the reader's own marker attribute, which must have
  // no effect when the page supplies it.
  it.each([
    ["words its sheet sets in capitals by their class", ".kicker{text-transform:uppercase}", '<p><span class="kicker">sanctions never work</span>, the council said.</p>', "SANCTIONS NEVER WORK, the council said."],
    ["words an inline style sets in capitals", "", '<p>Rates <span style="Text-Transform: UPPERCASE">rose</span> sharply.</p>', "Rates ROSE sharply."],
    ["a paragraph whose wrapper sets the case", ".lede{text-transform:uppercase}", '<div class="lede"><div><p>rates rose by a fifth.</p></div></div>', "RATES ROSE BY A FIFTH."],
    ["words inside capitals whose own rule sets them back", ".loud{text-transform:uppercase} .loud em{text-transform:none}", '<p class="loud">rates <em>never</em> rose.</p>', "RATES never ROSE."],
    ["words capitalised, a word going on in another element", "", "<p style=\"text-transform:capitalize\">the jean-luc don't <b>rule</b>s.</p>", "The Jean-Luc Don't Rules."],
    ["words set in lower case", "", '<p style="text-transform:lowercase">RATES Rose.</p>', "rates rose."],
    ["a rule the cascade overrules, by its specificity or an important one", "#lede{text-transform:none} p{text-transform:uppercase} .calm{text-transform:none} .up{text-transform:uppercase !important}", '<p id="lede">rates <span class="calm">rose</span> <span class="calm up">again</span>.</p>', "rates rose AGAIN."],
    // Under a state, on a part of a box or for other media, a rule does not set what a reader sees of the page as read.
    ["rules that set the case only sometimes or in part, as typed", ".x:hover{text-transform:uppercase} p::first-line{text-transform:uppercase} p:first-letter{text-transform:uppercase} @media print{.y{text-transform:uppercase}} @media (max-width:600px){.z{text-transform:uppercase}}", '<p><span class="x">rates</span> <span class="y">rose</span> <span class="z">again</span>.</p>', "rates rose again."],
    ["a page's own mark of the name the reader marks the case with, as typed", "", '<p data-quarvelton-case="uppercase">rates rose.</p>', "rates rose."],
  ])("reads %s", (_case, css, fragment, paragraph) => {
    expect(paragraphOf(css, fragment)).toBe(paragraph);
  });

  it("reads an article in the case the page's body sets, which the library lifts the article out of", () => {
    const html = `<html><head><title>Tariffs</title><style>body{text-transform:uppercase}</style></head><body><nav><a href="/">Home</a> <a href="/w">World</a></nav><main><article><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></main></body></html>`;
    // The case is inherited from the body, outside the article, so it has to be settled before the
    // article is taken out of its page. Comparing the whole text also shows that the menu's words
    // did not come along.
    expect(articleOf(html)!.text).toBe(`${PARAGRAPH.toUpperCase()}\n\n${PARAGRAPH.toUpperCase()}`);
  });

  // The same style covers the quoted words and the byline, and the two are treated differently.
  // The text follows what is shown, so a quote in capitals matches. The author's name follows what
  // is typed, so the citation does not shout it.
  it("verifies a quote of words in capitals, and cites a byline set in capitals as the page writes its name", () => {
    const html = styled(".kicker,.byline{text-transform:uppercase}", '<p>The council said <span class="kicker">sanctions never work</span> alone.</p>', '<p class="byline">By Jane Roe</p>');
    const material = pageMaterial("sanctions", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url");
    expect(material.fullCite).toBe('Jane Roe, "Tariffs", ledger.example, https://ledger.example/t');
    const made = cardFromAnswer(material, JSON.stringify({ tag: "Sanctions fail alone", quotes: ["SANCTIONS NEVER WORK alone"] }), 0);
    if (!("card" in made)) throw new Error(JSON.stringify(made.failure));
    // The body is longer than the quote: it holds the sentence the quoted words stand in, with the
    // shown capitals kept and the rest of its letters as typed.
    expect(parseCutCard(made.card)).toMatchObject({ verified: true, bodyText: "The council said SANCTIONS NEVER WORK alone." });
  });
});

describe("a page's newsletter sign-up box", () => {
  const article = (inside: string) => `<html><head><title>Tariffs bite | Daily Ledger</title></head><body><main><article><h1>Tariffs bite</h1><p>${PARAGRAPH}</p>${inside}<p>${PARAGRAPH}</p></article></main></body></html>`;
  const SIGN_UP = '<div class="newsletter-signup"><h3>Get the Morning Ledger</h3><p>Sign up for our daily newsletter to get the top stories in your inbox.</p><form action="/subscribe"><input type="email" name="email" placeholder="Your email address"><button>Sign up</button></form><p class="fine">By signing up you agree to our Terms of Use and Privacy Policy.</p></div>';
  // This box has no input of type email and no class that speaks of a newsletter. What gives it
  // away is a text field whose name and autocomplete value are for an email address, so
  // recognising boxes by class or by input type would let its words through.
  const TEXT_FIELD = '<div class="promo"><h4>Business Daily</h4><p>The biggest stories of the day, every weekday evening.</p><form><label for="e">Email</label><input id="e" name="EMAIL" autocomplete="email"><input type="submit" value="Subscribe"></form></div>';
  const BRIEF = "Rates rose again on Tuesday, the fourth rise this year, as inflation stayed high across the economy, the central bank said in a short statement that gave no sign of a pause.";

  it.each([
    ["a box with its heading, its line, its address field and its fine print", article(SIGN_UP), [PARAGRAPH, PARAGRAPH]],
    ["a box whose address field is a text field named for the address", article(TEXT_FIELD), [PARAGRAPH, PARAGRAPH]],
    // The box's words were the only ones left of a brief that shares its block: it is read whole.
    ["a brief that shares its one block with a box", `<html><head><title>Rates | Daily Ledger</title></head><body><article><div class="story"><p>${BRIEF}</p><form><input type="email"><button>Sign up</button></form></div></article></body></html>`, [BRIEF]],
  ])("reads %s without the box's words", (_case, html, paragraphs) => {
    // Comparing the full list of paragraphs shows that the box's heading, its pitch and its fine
    // print are gone together, and that the article's own paragraphs on either side were not taken
    // with them.
    expect(articleOf(html)!.text.split("\n\n")).toEqual(paragraphs);
  });

  // A paywall prompt is built just like a sign-up box, with an email field and a button, but
  // dropping it would make a teaser pass for a whole article. The page builder puts a filler
  // paragraph after the box, and the replacement removes it, so the prompt is the last thing in
  // the article, with two paragraphs before it.
  it.each([
    ["alone", '<div class="paywall"><p>Subscribe now to keep reading.</p><form><input type="email"><button>Go</button></form></div>'],
    ["under a heading of its own", '<div class="paywall"><h3>Keep reading</h3><p>Subscribe now to keep reading.</p><form><input type="email"><button>Go</button></form></div>'],
  ])("keeps a teaser's prompt to sign up for the rest, %s, so the page is still told for a teaser", (_case, box) => {
    // Two paragraphs before the box: read without it, the page still holds an article.
    const html = article(`<p>${PARAGRAPH}</p>${box}`).replace(`<p>${PARAGRAPH}</p></article>`, "</article>");
    // The optional chain makes a page read as having no article fail here too, since undefined is
    // not true.
    expect(pageReadOf(html).article?.teaser).toBe(true);
  });
});

describe("a long web page", () => {
  // Each paragraph carries its own number, so one lost, merged or out of order fails the
  // comparison, which identical filler would hide.
  it("reads an article of twelve thousand paragraphs in one block whole, well within the read's 30 seconds", () => {
    const paragraphs = Array.from({ length: 12_000 }, (_, index) => `Paragraph ${index + 1}: ${PARAGRAPH}`);
    const html = `<html><head><title>Tariffs bite | Daily Ledger</title></head><body><article><h1>Tariffs bite</h1><div>${paragraphs.map((text) => `<p>${text}</p>`).join("")}</div></article></body></html>`;
    // The clock starts after the page is built, so just the reading is timed. The test's own limit
    // of 60 seconds is far above the 5 allowed, which lets a slow read finish and fail with its
    // measured time instead of a bare timeout.
    const started = performance.now();
    const read = articleOf(html);
    const seconds = (performance.now() - started) / 1000;
    expect(read!.text.split("\n\n")).toEqual(paragraphs);
    // Linear, this takes well under a second; walked in quadratic time it took over twenty.
    expect(seconds).toBeLessThan(5);
  }, 60_000);
});

describe("a card cut from a page's power of a number", () => {
  it("quotes the power as the page shows it, whichever way the model wrote it", () => {
    const html = `<html><head><title>Tariffs</title></head><body><article><p>${PARAGRAPH}</p><p>Tariffs cost the economy 10<sup>9</sup> dollars a year, the report found.</p></article></body></html>`;
    const material = pageMaterial("tariffs", { ...articleOf(html)!, url: "https://ledger.example/t", kind: "html", cut: false }, "source_url");
    // A model may flatten the power to 109 or write 10⁹, and both must match the page.
    for (const quote of ["cost the economy 109 dollars a year", "cost the economy 10\u2079 dollars a year"]) {
      const made = cardFromAnswer(material, JSON.stringify({ tag: "Tariffs are costly", quotes: [quote] }), 0);
      if (!("card" in made)) throw new Error(JSON.stringify(made.failure));
      const card = parseCutCard(made.card);
      expect(card.verified).toBe(true);
      // The card's words come from the page, not from the answer. Copying the first quote as
      // written would turn a billion dollars into a hundred and nine on a card marked verified.
      expect(card.bodyText).toContain("10\u2079 dollars");
    }
  });
});

describe("a page that builds its article with a script", () => {
  // The page's own text is whatever the body argument holds, followed by an external script that
  // is never run, so the reader sees what a plain fetch would give it.
  const shell = (body: string) => `<!doctype html><html><head><title>Tariffs bite | Daily Ledger</title></head><body>${body}<script src="/app.js"></script></body></html>`;
  const noted = (prompt: string) => `<html><head><title>Tariffs bite</title></head><body><article><p>${PARAGRAPH}</p><p>${prompt}</p><p>${PARAGRAPH}</p></article></body></html>`;

  // The prompt's wording cannot decide alone. An empty root with no prompt still counts as a
  // script-built page, while an article that asks for JavaScript to play a video or show comments
  // does not.
  it.each([
    ["an app's empty root and its prompt for browsers without script", shell('<noscript>You need to enable JavaScript to run this app.</noscript><div id="root"></div>'), true],
    ["a loading line and a prompt it shows until its script runs", shell('<div id="app"><div class="spinner">Loading…</div></div><div class="js-required"><p>This site requires JavaScript to display its articles. Please enable JavaScript in your browser settings and reload the page to read this story and the rest of our coverage.</p></div>'), true],
    ["an empty root its script fills in, with no prompt", shell('<div id="root"></div>'), true],
    ["a loading line over the data its script builds the article from", shell('<div id="__next"><p>Loading…</p></div><script id="__NEXT_DATA__" type="application/json">{"article":"Tariffs bite."}</script>'), true],
    // A prompt's words inside a script are no prompt, and a page with its menus to show is no shell.
    ["a menu and a script that holds the words", shell(`<nav>${["World", "Business", "Markets", "Politics", "Science", "Technology", "Climate", "Opinion", "Sport", "Culture", "Travel", "Podcasts"].map((name) => `<a href="/${name}">${name} news and analysis</a>`).join(" ")}</nav><script>const notice = "Please enable JavaScript to read";</script>`), false],
    ["an article with a prompt for its video", noted("Enable JavaScript to watch this video."), false],
    ["an article with a prompt for its comments", noted("").replace("</article>", "</article><noscript>Please enable JavaScript to view the comments.</noscript>"), false],
  ])("reads %s as such only where it shows no article", (_case, html, script) => {
    const read = pageReadOf(html);
    // Both conditions are folded into one value, so a false row passes as soon as either fails.
    // The next line closes that gap for pages that hold the filler paragraph: they must also give
    // an article with that paragraph in it. The menu page has no such paragraph, so for it this is
    // the whole check.
    expect(read.article === null && read.script === true).toBe(script);
    if (html.includes(PARAGRAPH)) expect(read.article?.text).toContain(PARAGRAPH);
  });
});

describe("a page that asks for a password", () => {
  // The type is in capitals on purpose. HTML treats that value without regard to case, so a
  // browser shows a password field here, and a reader that looked for the exact lower-case word
  // would miss it.
  const loginBox = '<form action="/login"><input name="user"><input type="PASSWORD" name="pass"><button>Log in</button></form>';
  // The sign-in box is in the header, outside the article, and the row's headline speaks of
  // registering. Neither a password field nor such a word is enough to call the page a wall when
  // it also shows an article.
  const brief = (headline: string) => `<html><head><title>${headline} | Daily Ledger</title></head><body><header>${loginBox}</header><article><h1>${headline}</h1><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p></article></body></html>`;

  it.each([
    ["a sign-in wall at the article's address", WALL_PAGES.signIn, true],
    ["a short article with a sign-in box in its header", brief("Voters urged to register before the deadline"), false],
  ])("reads %s as a wall only where it is one", (_case, html, wall) => {
    const read = pageReadOf(html);
    // The wall flag counts only when no article was read. For the page that is no wall, the line
    // below then makes sure its article came through in spite of the box.
    expect(read.article === null && read.wall).toBe(wall);
    if (!wall) expect(read.article?.text).toContain(PARAGRAPH);
  });
});

describe("a page that shows only the start of its article", () => {
  // The varying piece comes last, after two full paragraphs, because a prompt to subscribe is
  // looked for where the shown text breaks off.
  const ending = (last: string) => `<html><head><title>Tariffs</title></head><body><article><p>${PARAGRAPH}</p><p>${PARAGRAPH}</p>${last}</article></body></html>`;

  // The two false rows use the same vocabulary as the prompts. One is a news sentence about
  // subscribers who continue reading their meters, the other a closing link to a different
  // article. Marking either as a teaser would tell the user that part of a complete article is
  // missing.
  it.each([
    ["a prompt to subscribe to keep reading", ending('<div class="prompt"><p>Subscribe now to keep reading.</p><a href="/subscribe">Subscribe</a></div>'), true],
    ["a prompt that the story is for subscribers", ending("<p>This story is available only to subscribers.</p>"), true],
    ["an article whose last words are about subscribers", ending("<p>Subscribers to the service were told to continue reading their meters each month, the regulator said in a statement on Tuesday.</p>"), false],
    ["an article closing with a link to read on elsewhere", ending('<p><a href="/next">Continue reading</a> about trade.</p>'), false],
  ])("reads %s as a teaser only where it is one", (_case, html, teaser) => {
    expect(articleOf(html)?.teaser === true).toBe(teaser);
  });
});

describe("a PDF whose pages after its cover are scans", () => {
  // Null quotes pass through the && as null, which stands for no model answer. With quotes given,
  // the claim doubles as the card's tag. The text is the cover's two lines, and the blank pages
  // are given by number, from which the message builds "Pages 2, 3 and 4".
  const scanned = (claim: string, quotes: string[] | null) => {
    const read = { text: "Trade Review, Volume 12\nDigitised by the State Archive.", title: null, byline: null, siteName: null, published: null };
    const material = pageMaterial(claim, { ...read, url: "https://archive.example/review.pdf", kind: "pdf", cut: false, blankPages: [2, 3, 4] }, "source_url");
    return cardFromAnswer(material, quotes && JSON.stringify({ tag: claim, quotes }), 0);
  };

  // The claim may well stand on one of the scanned pages, so a flat statement that the source
  // lacks it could be false. The message limits itself to the text and names the pages that gave
  // none.
  it("says which pages could not be read where the claim's words are not in its text, not that they are nowhere in the source", () => {
    const made = scanned("Tariffs hurt growth", null);
    expect(made).toEqual({ failure: { status: 200, body: { tool_result: { error: "claim_not_in_source", suggestion: "None of the claim's words appear in the text of this source. Pages 2, 3 and 4 of this PDF hold no text, as scanned pages hold none, so their words could not be read. Paste the relevant excerpt, or attach a DOCX or TXT file." } } } });
  });

  it("notes on a card cut from its text that those pages could not be checked", () => {
    // This claim's words are on the cover, so the cut goes ahead, and the gap is told as a note on
    // the card instead of a failure.
    const made = scanned("Trade Review", ["Digitised by the State Archive"]);
    if (!("card" in made)) throw new Error("no card");
    expect(parseCutCard(made.card).cutNotes).toContain("Pages 2, 3 and 4 of this PDF hold no text, as scanned pages hold none, so their words could not be read. A quote from them could not be checked.");
  });
});

describe("a page of several stories", () => {
  const story = (heading: string, paragraphs: readonly string[]) => `<article><h2>${heading}</h2>${paragraphs.map((text) => `<p>${text}</p>`).join("")}</article>`;
  const RATES = ["The central bank raised rates again on Tuesday, the fourth rise this year, as inflation stayed high across the economy.", "Economists expect one more rise before the summer."];
  const HARVEST = ["Wheat harvests failed across the southern plains after a dry spring, farmers said, pushing bread prices up sharply.", "The ministry promised aid to growers."];
  // The two stories are sibling articles under one heading, and the first is the one read as the
  // page's own. The aside goes outside the main element, which is what sets its stories apart from
  // those of the briefing.
  const briefing = (aside = "") =>
    `<!doctype html><html><head><title>Morning briefing | Daily Ledger</title></head><body><main><h1>Morning briefing</h1>${story("Rates rise again", RATES)}${story("Harvest fails", HARVEST)}</main>${aside}</body></html>`;
  // No answer is passed, so the outcome depends just on where the claim's words stand, not on what
  // a model might have quoted.
  const cutFrom = (html: string, claim: string) => {
    const article = articleOf(html)!;
    return cardFromAnswer(pageMaterial(claim, { ...article, url: "https://ledger.example/briefing", kind: "html", cut: false }, "source_url"), null, 0);
  };

  it("says where on the page the claim's words stand when the story read is another, not that they are nowhere in the source", () => {
    // This is the ground the test stands on: the harvest story must be outside the text that was
    // read. If the reader took both stories, the claim would be found and the message below would
    // never be reached.
    expect(articleOf(briefing())!.text).not.toContain("Wheat");
    expect(cutFrom(briefing(), "wheat harvests failed")).toEqual({
      failure: {
        status: 200,
        body: {
          tool_result: {
            error: "claim_not_in_source",
            suggestion: `None of the claim's words appear in the article Quarvelton read from this page, but some stand in the page's article "Harvest fails", which it did not read as the page's own. Paste that article's own address, or paste the relevant excerpt.`,
          },
        },
      },
    });
  });

  it("says the claim's words are nowhere where no article of the page holds them, one in an aside's list of stories among them", () => {
    const listed = `<aside>${story("Storms batter the coast", ["Storms battered the coast overnight, cutting power to thousands of homes along the shore, the utility said on Wednesday morning."])}</aside>`;
    // Other articles of the page are kept under elsewhere by their headings. The aside's story is
    // not among them, since it is a teaser for another page and sending the user to it here would
    // mislead.
    expect(articleOf(briefing(listed))!.elsewhere?.map((other) => other.heading)).toEqual(["Harvest fails"]);
    // The first claim's words are on the page, but just in the aside; the second's are nowhere.
    // Both must get the same plain message, which shows that the aside's story is not used for the
    // hint either.
    for (const claim of ["storms battered the coast", "oceans warming"]) {
      expect(cutFrom(briefing(listed), claim)).toMatchObject({ failure: { body: { tool_result: { suggestion: "None of the claim's words appear in this source. Check the claim's wording, or cut from a source that makes it." } } } });
    }
    // A page of one article has no other.
    expect(articleOf(page(""))!.elsewhere).toBeUndefined();
  });
});

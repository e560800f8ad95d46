// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseTurnReply } from "../client/turn-reply.js";
import { parseMessage, type AIChatMessage } from "../records/ai-records.js";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { PanelMessageRow } from "../flow-panel/PanelMessageRow.js";
import { TOKEN_LIMIT_SENTENCE } from "./MessageBody.js";
import { MessageRow } from "./MessageRow.js";
import { WelcomeState } from "./WelcomeState.js";

// Draws message records in the workspace row and the flow panel's row and compares the resulting
// DOM. Records come from `parseTurnReply` for a live reply, from `parseMessage` for one read back
// from the server, or from the `message` helper when the source does not matter; pairing the first
// two checks that a reload does not change what is shown. Later groups cover text direction, which
// also takes in the welcome screen, and the source cards.
afterEach(cleanup);

/**
 * Holds Markdown bold and a Markdown link on purpose: if an error row went through the answer
 * renderer, the markers would vanish from the text and `strong` or `a` elements would appear.
 */
const ENDPOINT_ERROR = "The AI model reported an error: Visit **our status page** at [status](https://status.example/now)";
const FIXED = 'No AI model is configured on this server, so this is a fixed answer. You asked: "hi". Set QUARVELTON_AI_URL and QUARVELTON_AI_KEY before npm start.';
/**
 * A plain chat answer with nothing attached. `fields` is spread last so a test can override any
 * default, and the optional flags stay unset, which means no alert and no marks unless a test asks
 * for them.
 */
const message = (fields: Partial<AIChatMessage>): AIChatMessage => ({
  id: "m1",
  role: "assistant",
  content: "",
  createdAt: "2026-01-01T10:00:00.000Z",
  mode: "chat",
  attachmentName: null,
  citations: [],
  searchedQuery: null,
  ...fields,
});

describe("a message row", () => {
  // Live rows as the page makes them, and the same rows read back from the server after a reload.
  it.each<[string, AIChatMessage, boolean]>([
    ["a live error row", message({ content: ENDPOINT_ERROR, isError: true }), true],
    ["an error row after a reload", parseMessage({ id: "t1-e", role: "assistant", content: ENDPOINT_ERROR, is_error: true }, "chat")!, true],
    ["the fixed answer, live", parseTurnReply({ message: FIXED, answer_mark: "system" }, "chat"), false],
    ["the fixed answer after a reload", parseMessage({ id: "t1-a", role: "system", content: FIXED }, "chat")!, false],
    ["Stopped. after a reload", parseMessage({ id: "t1-e", role: "system", content: "Stopped." }, "chat")!, false],
  ])("draws %s as its exact text", (_name, row, alert) => {
    const { container } = render(<MessageRow message={row} />);
    // A row that is not an error has no role to find it by, so it is reached by position: the
    // first `div` inside the body column is the bubble. The attachment line is a `span` and the
    // copy row comes later, so neither is matched first.
    const bubble = container.querySelector(alert ? "[role=alert]" : "[data-message-role] > div > div")!;
    expect(bubble.textContent).toBe(row.content);
    expect(container.querySelectorAll("strong, em, a")).toHaveLength(0);
    // Counts alerts over the whole row, so a system sentence announced as an alert fails too.
    expect(container.querySelectorAll("[role=alert]")).toHaveLength(alert ? 1 : 0);
  });

  it("keeps the answer renderer for answers, and says under a cut answer that it was cut", () => {
    // The "cut" mark adds a sentence below the answer without changing how the answer is drawn, so
    // its Markdown still becomes a `strong` element.
    const answer = parseTurnReply({ message: "Weigh **magnitude** first.", answer_mark: "cut" }, "chat");
    const { container, getByText } = render(<MessageRow message={answer} />);
    expect(container.querySelector("strong")?.textContent).toBe("magnitude");
    // `getByText` throws when nothing matches, so the call is itself the check. The sentence is
    // spelled out instead of imported, which makes a change of wording fail here.
    getByText("This answer reached the longest answer Quarvelton AI keeps, 192,000 characters, and was cut there. Ask for the rest in a new message.");
    // After a reload the cut arrives as the boolean `answer_cut`, not as the `answer_mark` of a
    // live reply; both must end in `answerCut`.
    const reloaded = parseMessage({ id: "t1-a", role: "assistant", content: "Weigh", answer_cut: true }, "chat")!;
    expect(reloaded.answerCut).toBe(true);
    // Without the field the flag is undefined, not false.
    expect(parseMessage({ id: "t1-a", role: "assistant", content: "Weigh" }, "chat")!.answerCut).toBeUndefined();
  });

  // The same record kinds in the flow panel's row: the marks are one component, so they read alike.
  it.each<[string, AIChatMessage, string]>([
    ["a token-limit answer, live", parseTurnReply({ message: "Half", answer_mark: "length" }, "chat"), TOKEN_LIMIT_SENTENCE],
    ["a token-limit answer after a reload", parseMessage({ id: "t1-a", role: "assistant", content: "Half", answer_mark: "length" }, "chat")!, TOKEN_LIMIT_SENTENCE],
    ["the fixed answer of a search turn on a server without a model", parseTurnReply({ message: FIXED, answer_mark: "system", search_note: "Web search is not set up on this server, so this answer was written without searching the web." }, "search"), "Web search is not set up on this server, so this answer was written without searching the web."],
    ["an unsearched answer after a reload", parseMessage({ id: "t1-a", role: "assistant", content: "Half", search_note: "Web search is not set up on this server, so this answer was written without searching the web." }, "chat")!, "Web search is not set up on this server, so this answer was written without searching the web."],
  ])("marks %s in the workspace and the panel alike", (_name, row, sentence) => {
    // Each row is unmounted before the next is drawn, so the two surfaces are checked one at a
    // time.
    for (const drawn of [<MessageRow key="w" message={row} />, <PanelRow key="p" message={row} />]) {
      const { container, unmount } = render(drawn);
      // Comparing the full list also proves that there is exactly one mark, not just that the
      // sentence is somewhere among several.
      expect([...container.querySelectorAll("[data-answer-mark]")].map((mark) => mark.textContent)).toEqual([sentence]);
      unmount();
    }
  });

  it("draws an error row as an alert in the panel too", () => {
    // Uses the same error text as the workspace test, so the panel is held to the same rule: an
    // alert with the Markdown left as typed.
    const row = parseMessage({ id: "t1-e", role: "assistant", content: ENDPOINT_ERROR, is_error: true }, "chat")!;
    const { container } = render(<PanelRow message={row} />);
    expect(container.querySelector("[role=alert]")!.textContent).toBe(ENDPOINT_ERROR);
    expect(container.querySelectorAll("strong, em, a")).toHaveLength(0);
  });
});

describe("the user's words inside the transcript's own sentences", () => {
  // Right-to-left words that end in digits and punctuation: without an isolate they pull the
  // sentence's own marks and neighbours into their direction.
  const QUERY = "שימוש בפחם 2030 (ארה״ב)";
  const ROUND = "סבב 3 - מול אלפא";
  const NAME = "نور 2";

  it("keeps each in an isolate of its own, whole, after the sentence's words", () => {
    const row = message({ content: "Answer", searchedQuery: QUERY, attachmentName: "تقرير 7.docx" });
    const { container, unmount } = render(<MessageRow message={row} />);
    // The file name comes first because the attachment line is drawn above the body and the search
    // line below it.
    expect([...container.querySelectorAll("bdi")].map((isolate) => isolate.textContent)).toEqual(["تقرير 7.docx", QUERY]);
    // The icon adds no text, so the line begins with the space that follows it. The isolate at
    // index 1 is the query.
    expect(container.querySelectorAll("bdi")[1]!.parentElement!.textContent).toBe(` Searched: ${QUERY}`);
    unmount();
    const welcome = render(<WelcomeState format="policy" greetingName={NAME} roundName={ROUND} onPick={() => {}} />).container;
    expect([...welcome.querySelectorAll("bdi")].map((isolate) => isolate.textContent)).toEqual([NAME, ROUND]);
    // `textContent` joins the text across elements, so this checks the full sentence. Together
    // with the isolates compared above, it shows that the question mark stands outside the name's
    // isolate.
    expect(welcome.querySelector("h2")!.textContent).toBe(`What are we working on, ${NAME}?`);
    expect(welcome.querySelector("p")!.textContent).toBe(`Reading the flow for ${ROUND}`);
  });
});

describe("the source cards under an answer", () => {
  // A null snippet and a null date make `SourceCard` leave out the snippet and show the domain in
  // the footer instead of a date.
  const source = (index: number, url: string, domain: string) => ({ index, url, title: `Source ${index}`, domain, snippet: null, date: null });
  // One source listed twice by its server, and domains whose first character is outside the Basic Multilingual Plane.
  const citations = [source(1, "https://a.test/", "a.test"), source(1, "https://a.test/", "a.test"), source(2, "https://b.test/", "\u{1D54F}.example"), source(3, "https://c.test/", "\u{1F600}news.test"), source(4, "https://d.test/", "")];
  it.each([
    ["the AI page", <MessageRow key="w" message={message({ content: "Sourced.", citations })} />],
    ["the flow panel", <PanelRow key="p" message={message({ content: "Sourced.", citations })} />],
  ])("on %s draws each source once, its badge a whole character", (_name, row) => {
    const { getByRole } = render(row);
    const sources = getByRole("region", { name: "Sources" });
    // Five citations are listed and one is a repeat, so the header must say 4, the number drawn.
    expect(sources.textContent).toContain("SOURCES • 4");
    const cards = [...sources.querySelectorAll("a")];
    expect(cards.map((card) => card.getAttribute("href"))).toEqual(["https://a.test/", "https://b.test/", "https://c.test/", "https://d.test/"]);
    // The badge is the first `aria-hidden` element in a card. "a.test" gives "A", and an empty
    // domain gives "?". The two characters outside the basic plane take two UTF-16 units each, so
    // taking just the first unit would show half a character.
    expect(cards.map((card) => card.querySelector("[aria-hidden=true]")!.textContent)).toEqual(["A", "\u{1D54F}", "\u{1F600}", "?"]);
  });

  it("gives a place that a repeated source would take to the next source", () => {
    // Builds eight distinct sources numbered 2 to 9, so with source 1 and its repeat the list has
    // ten entries, nine of them distinct.
    const others = Array.from({ length: 8 }, (_, at) => source(at + 2, `https://s${at + 2}.test/`, `s${at + 2}.test`));
    const many = [source(1, "https://a.test/", "a.test"), source(1, "https://a.test/", "a.test"), ...others];
    const { getByRole } = render(<PanelRow message={message({ content: "Sourced.", citations: many })} />);
    const cards = [...getByRole("region", { name: "Sources" }).querySelectorAll("a")];
    // The panel stops at eight cards. Were the repeat counted towards that, the first eight
    // entries would yield just seven cards; instead source 1 is followed by sources 2 to 8, and
    // source 9 is left out.
    expect(cards).toHaveLength(8);
    expect(cards.map((card) => card.getAttribute("href"))).toEqual(["https://a.test/", ...others.slice(0, 7).map((other) => other.url)]);
  });
});

/**
 * Wraps the panel's row with fixed props so that the tests vary nothing but the message: a
 * one-cell flow, no edit host, no action in progress, and callbacks that do nothing.
 */
function PanelRow({ message: row }: { message: AIChatMessage }) {
  const flow = buildFlow({ name: "R1", format: "Policy", flowData: [["a"]] });
  return <PanelMessageRow message={row} flow={flow} threadMode="chat" agentEditHost={null} editActionBusy={false} isEditActionBusy={() => false} runEditAction={async () => {}} updateMessage={() => {}} />;
}

/**
 * The signed-in student's records page: current entries with their rounds, judges, ballots and
 * written feedback, future tournaments, and past results by chapter. Pure readers over the page
 * text; a page of another shape gives empty lists.
 */
import { attribute, firstHref, rawAttribute, rawAttributeValues, safeTabroomInternalPath } from "./html-attributes.js";
import { balancedClass, balancedClassBlocks, blocks, firstElementInner, lastCapture, nearestElements, openingTags } from "./html-elements.js";
import { plainText, richText } from "./html-text.js";
import { parseTabroomTable } from "./tables.js";
import type { TabroomBallotJudge, TabroomFeedbackSection, TabroomFeedback, TabroomEntryRow, TabroomCurrentEntryTable, TabroomRecords } from "../../shared/tabroom/page-records.js";

/**
 * Handed to safeTabroomInternalPath along with the links found in entry cells and judges cells.
 */
export const STUDENT_RECORDS_PATH = "/user/student/index.mhtml";

/**
 * Counts the entries kept, not the tables looked at; a table that turns out not to be an entry
 * uses none of it.
 */
const MAX_ENTRIES = 60;
const MAX_HISTORIES = 100;
/**
 * Feedback rows are table rows too and share this limit with the rounds.
 */
const MAX_ENTRY_ROWS = 512;
const MAX_CELLS = 64;
const MAX_JUDGES = 32;
const HEADINGS = ["h3", "h4", "h5", "h6"];

/**
 * Gives null for anything but a whole number above zero, so callers can fall back with ??. "91"
 * gives 91, while "0", "-3", "1.5" and "abc" all give null.
 */
function positiveSafeInt(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Keeps attribute lookups on the element's own tag, away from the tags nested inside it. A
 * fragment without a closing bracket comes back whole.
 */
function openingTag(fragment: string): string {
  const gt = fragment.indexOf(">");
  return gt === -1 ? fragment : fragment.slice(0, gt + 1);
}

/** The text between tables and each table, for readers that look just before a table. */
export function tablesWithContext(html: string, limit: number): { context: string; table: string }[] {
  const found: { context: string; table: string }[] = [];
  let previousEnd = 0;
  for (const table of nearestElements(html, ["table"])) {
    if (found.length >= limit) break;
    found.push({ context: html.slice(previousEnd, table.start), table: table.whole });
    // The next context starts where this table ends. With tables at 40 to 90 and 120 to 200, the
    // second context is 90 to 120.
    previousEnd = table.end;
  }
  return found;
}

/**
 * Missing areas become empty strings and so empty results. An empty answer therefore can't be told
 * from changed markup here; recordsPageHoldsStructure makes that distinction.
 */
export function parseTabroomRecords(page: string): TabroomRecords {
  const main = balancedClass(page, "div", "main") ?? page;
  const personName = plainText(firstElementInner(main, "h3") ?? "");
  const current = parseCurrentEntryTables(balancedClass(main, "div", "screens current") ?? "");
  const futureArea = balancedClass(main, "div", "screens future") ?? "";
  const futureTable = blocks(futureArea, "table", 1)[0];
  const future = futureTable === undefined ? null : parseTabroomTable(futureTable, 0, "Future Tournaments");
  const histories: TabroomRecords["histories"] = [];
  let previousEnd = 0;
  const resultsArea = balancedClass(main, "div", "screens results") ?? "";
  for (const table of nearestElements(resultsArea, ["table"])) {
    if (histories.length >= MAX_HISTORIES) break;
    const between = resultsArea.slice(previousEnd, table.start);
    // Moved on before the empty-table test below, so that a later table without a heading of its
    // own doesn't pick up the one above a skipped table.
    previousEnd = table.end;
    // The last h4 before the table is the nearest one. "History at North High" becomes "North
    // High"; with no h4, or nothing left after the prefix, the name is "History".
    const h4 = nearestElements(between, ["h4"]).at(-1);
    const heading = h4 ? plainText(h4.inner).replace(/^History at\s*/i, "") : "History";
    const parsed = parseTabroomTable(table.whole, histories.length, heading);
    // Tables without rows are left out and take no id, so ids match positions in the list.
    if (parsed.rows.length > 0) histories.push({ id: histories.length, chapterName: heading || "History", table: parsed });
  }
  return { personName, current, future, histories };
}

export function parseCurrentEntryTables(html: string): TabroomCurrentEntryTable[] {
  const entries: TabroomCurrentEntryTable[] = [];
  let previousEnd = 0;
  for (const table of nearestElements(html, ["table"])) {
    if (entries.length >= MAX_ENTRIES) break;
    // The context must be cut before previousEnd moves on. The number of entries so far serves as
    // the id when the table has no usable one.
    const entry = parseCurrentEntryTable(table.whole, html.slice(previousEnd, table.start), entries.length);
    previousEnd = table.end;
    if (entry) entries.push(entry);
  }
  return entries;
}

// A closing tag holds no "<", so a failed match never runs past the next tag.
const YOUR_CODE = /Your Code:?\s*(?:<\/[^<>]*>\s*)*([^<]{1,80})/i;

/**
 * Two or more div blocks with text become separate lines, so blocks reading "Lee" and "Kim" give
 * "Lee" and "Kim" on two lines. With fewer, the whole cell is read as one text, which also keeps
 * words outside the div.
 */
function entryCell(td: string): { text: string; href: string | null } {
  const href = safeTabroomInternalPath(firstHref(td), STUDENT_RECORDS_PATH);
  const lines: string[] = [];
  const lower = td.toLowerCase();
  for (let at = lower.indexOf("<div"); at !== -1; ) {
    const close = lower.indexOf("</div>", at);
    if (close === -1) break;
    const line = plainText(td.slice(at, close));
    if (line) lines.push(line);
    at = lower.indexOf("<div", at + 4);
  }
  let text = lines.length > 1 ? lines.join("\n") : plainText(td);
  // A link without any text would otherwise leave nothing to show for it.
  if (text === "" && href !== null) text = "View";
  return { text, href };
}

/**
 * Returns null unless there are at least three headers, the first mentions "round", and at least
 * one round row is found. The context is the markup between the previous table and this one, and
 * it supplies the tournament, event and code.
 */
export function parseCurrentEntryTable(tableHtml: string, context: string, fallbackId: number): TabroomCurrentEntryTable | null {
  const headers = blocks(tableHtml, "th", MAX_CELLS).map((cell) => plainText(cell));
  if (headers.length < 3 || !headers[0]!.toLowerCase().includes("round")) return null;
  const id = positiveSafeInt(attribute(openingTag(tableHtml), "id")) ?? fallbackId;
  // The last id in the context is the one closest to the table. The pattern also matches an id
  // with no digits, which positiveSafeInt turns into null.
  const tournamentId = positiveSafeInt(lastCapture(context, /tourn_id=(\d*)/i));
  const anchor = nearestElements(context, ["a"])
    .filter((element) => rawAttributeValues(element.openTag, "href", true, 1).some((href) => href.includes("tourn/index.mhtml")))
    .at(-1);
  const anchorName = anchor ? plainText(anchor.inner).slice(0, 256) : "";
  const headings = nearestElements(context, HEADINGS)
    .map((element) => plainText(element.inner).slice(0, 256))
    .filter((text) => text.length > 0);
  // The tournament link's text wins over the headings.
  const name = anchorName || headings[0] || "";
  // The first heading that is neither the name nor the code line. Without a link, the headings
  // "Spring Cup", "CX" and "Your Code: AB" give the name "Spring Cup" and the event "CX".
  const eventName = headings.find((heading) => heading !== name && !heading.toLowerCase().includes("your code")) ?? "";
  const codeCapture = YOUR_CODE.exec(context)?.[1];
  const code = codeCapture === undefined ? "" : plainText(codeCapture).slice(0, 80);
  const judgeHeader = headers.findIndex((header) => header.toLowerCase().includes("judge"));
  // Without a judge header the last column is taken to hold the judges.
  const judgesColumn = judgeHeader === -1 ? headers.length - 1 : judgeHeader;
  const body = firstElementInner(tableHtml, "tbody") ?? tableHtml;
  const rows: TabroomEntryRow[] = [];
  for (const tr of blocks(body, "tr", MAX_ENTRY_ROWS)) {
    // Feedback has rows of its own among the rounds and is tied to rounds already read, so the
    // rows must be handled in page order. The continue keeps them from becoming rounds themselves.
    if (/\bfeedback\b/i.test(rawAttribute(openingTag(tr), "class") ?? "")) {
      attachFeedback(rows, parseFeedbackRow(tr));
      continue;
    }
    const tds = blocks(tr, "td", MAX_CELLS);
    // Header rows hold no td cells and are passed over, which matters when the table has no tbody
    // and its header row is read here too.
    if (tds.length === 0) continue;
    const cells = tds.map(entryCell);
    const judged = tds.length > 2 ? parseJudgesCell(tds[judgesColumn] ?? "") : { judges: [], statusText: null };
    const rowText = plainText(tr);
    // BYE or FORFEIT from the judges cell comes first; otherwise a row that mentions "advanced"
    // uses its own text as the status.
    const statusText = judged.statusText ?? (/\badvanced\b/i.test(rowText) ? rowText.slice(0, 256) : null);
    rows.push({ id: rows.length, cells, statusText, judges: judged.judges, feedback: [] });
  }
  if (rows.length === 0) return null;
  return { id, title: name || "Current Entry", headers, rows, tournamentId, eventName, code };
}

/**
 * Gives all the feedback of one row to a single round: the latest one judged by any of the named
 * judges, or the last round if no name matches. It assigns instead of appending, so a later
 * feedback row for the same round replaces the earlier one.
 */
function attachFeedback(rows: TabroomEntryRow[], feedback: TabroomFeedback[]): void {
  if (feedback.length === 0 || rows.length === 0) return;
  const names = new Set(feedback.map((item) => item.judgeName));
  const target = rows.findLast((row) => row.judges.some((judge) => names.has(judge.name))) ?? rows.at(-1)!;
  target.feedback = feedback;
}

/** The pieces after each of the first `limit` opening tags of the name, each starting at its tag. */
function piecesAt(html: string, name: string, limit: number): string[] {
  const starts: number[] = [];
  // The lookahead stops a short name from matching a longer one, so "p" doesn't match a pre tag.
  const pattern = new RegExp(`<${name}(?![A-Za-z0-9_])`, "gi");
  // One start beyond the limit is collected so that the last kept piece ends at the next tag. With
  // a limit of 2 and tags at 0, 30 and 70, the pieces are 0 to 30 and 30 to 70.
  for (let match = pattern.exec(html); match !== null && starts.length < limit + 1; match = pattern.exec(html)) starts.push(match.index);
  const all: string[] = [];
  for (let n = 0; n < Math.min(starts.length, limit); n += 1) {
    all.push(html.slice(starts[n], n + 1 < starts.length ? starts[n + 1] : html.length));
  }
  return all;
}

/**
 * Finds the first padleft span with a title and returns that title as the name. The end offset
 * lies just past the opening tag, so the caller can go on to the spans that follow.
 */
function judgeNameTag(piece: string): { name: string; end: number } | null {
  for (const { start, tag } of openingTags(piece, ["span"])) {
    const classAt = tag.search(/class\s*=/i);
    if (classAt === -1 || !(rawAttribute(tag, "class") ?? "").includes("padleft")) continue;
    // The search starts after the word "class", so only a title that follows the class attribute
    // is found.
    const title = attribute(tag.slice(classAt + 5), "title");
    if (title) return { name: plainText(title).slice(0, 256), end: start + tag.length };
  }
  return null;
}

export function parseJudgesCell(cell: string): { judges: TabroomBallotJudge[]; statusText: "BYE" | "FORFEIT" | null } {
  const whole = plainText(cell).toUpperCase();
  // The status applies only when it is the cell's entire text; a cell that holds more is read for
  // judges.
  if (whole === "BYE" || whole === "FORFEIT") return { judges: [], statusText: whole };
  // Looked up once for the cell, so all its judges get the same flag.
  const hasFeedback = cell.includes("_feedback");
  const judges: TabroomBallotJudge[] = [];
  const names = new Set<string>();
  // Many div blocks may hold no judge, so more are scanned than the number of judges allowed.
  for (const piece of piecesAt(cell, "div", 128)) {
    if (judges.length >= MAX_JUDGES) break;
    const nameTag = judgeNameTag(piece);
    // The first block with a name wins; a later block with the same name is ignored along with its
    // points.
    if (!nameTag || nameTag.name === "" || names.has(nameTag.name)) continue;
    names.add(nameTag.name);
    const paradigm = rawAttributeValues(piece, "href").find((href) => href.toLowerCase().includes("paradigm"));
    let winLoss: "W" | "L" | null = null;
    const tokens: string[] = [];
    for (const span of nearestElements(piece.slice(nameTag.end), ["span"])) {
      const text = plainText(span.inner);
      if (text === "" || text === nameTag.name) continue;
      // W and L must be tested before the token pattern, which would accept them as short
      // capitals. Only neighbouring repeats are dropped below: 1, 1 becomes 1, but 1, 2, 1 stays
      // as it is.
      if (text === "W" || text === "L") winLoss = text;
      else if (/^(?:\d{1,2}(?:\.\d+)?|[A-Z]{1,3})$/.test(text) && tokens.at(-1) !== text) tokens.push(text);
    }
    judges.push({
      id: judges.length,
      name: nameTag.name,
      winLoss,
      pointsText: tokens.slice(0, 24).join(" ").slice(0, 256),
      paradigmPath: paradigm === undefined ? null : safeTabroomInternalPath(paradigm, STUDENT_RECORDS_PATH),
      hasFeedback,
    });
  }
  return { judges, statusText: null };
}

/**
 * Uses the first paragraph whose tag mentions bluetext, or else joins up to three short spans. An
 * empty result makes the caller use "Feedback".
 */
function boxTitle(box: string, firstLine: string): string {
  const lower = box.toLowerCase();
  for (let at = lower.indexOf("<p"); at !== -1; at = lower.indexOf("<p", at + 2)) {
    const gt = lower.indexOf(">", at);
    if (gt === -1) break;
    if (!lower.slice(at, gt).includes("bluetext")) continue;
    const close = lower.indexOf("</p>", gt);
    return plainText(box.slice(gt + 1, close === -1 ? box.length : close)).slice(0, 256);
  }
  const spans = nearestElements(box, ["span"])
    .map((span) => plainText(span.inner))
    .filter((text) => text !== "" && text.length < 80 && text !== firstLine)
    .slice(0, 3);
  return spans.join(" · ");
}

/**
 * A judge's piece runs from one h5 to the next. Judges without a name or without any section are
 * left out, and ids count only those kept.
 */
export function parseFeedbackRow(row: string): TabroomFeedback[] {
  const feedback: TabroomFeedback[] = [];
  for (const piece of piecesAt(row, "h5", 64)) {
    const judgeName = plainText(firstElementInner(piece, "h5") ?? "").slice(0, 256);
    if (judgeName === "") continue;
    const time = /Time:\s*([^<]{1,40})/i.exec(piece)?.[1];
    // A time that is blank once cleaned becomes null, not an empty string.
    const timeText = time === undefined ? null : plainText(time).slice(0, 40) || null;
    const sections: TabroomFeedbackSection[] = [];
    for (const box of balancedClassBlocks(piece, "div", "ltbordertop", 64)) {
      const text = richText(balancedClass(box, "span", "ninetenths") ?? "", 20_000);
      if (text === "") continue;
      const title = boxTitle(box, text.split("\n")[0] ?? "") || "Feedback";
      sections.push({ id: sections.length, title, text });
    }
    // Without usable boxes, each paragraph is tried as a title with its text in the first span
    // after it. An unclosed paragraph gives no text and so no section.
    if (sections.length === 0) {
      for (const paragraph of piecesAt(piece, "p", 64)) {
        const title = plainText(firstElementInner(paragraph, "p") ?? "").slice(0, 256);
        const closeAt = paragraph.toLowerCase().indexOf("</p>");
        const text = closeAt === -1 ? "" : richText(firstElementInner(paragraph.slice(closeAt), "span") ?? "", 20_000);
        if (title !== "" && text !== "") sections.push({ id: sections.length, title, text });
      }
    }
    if (sections.length > 0) feedback.push({ id: feedback.length, judgeName, timeText, sections });
  }
  return feedback;
}

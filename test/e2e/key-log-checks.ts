/**
 * The verdicts of the key logs, apart from the browsers so that each can be shown to fail on a
 * made-up broken result. A word is kept only when it stands whole (every key, in order, nothing
 * glued to it) where it was typed, or in exactly one recovery copy that a notice on the typing
 * window named for that place; a phrase likewise, its words whole and in the order typed (another
 * device's insertion may stand between two parts of it saved apart), and no word two devices'
 * phrases share taken once for both. A key lost from a row is kept only when a notice of its round
 * quotes it.
 */
import { rtfToPlainText } from "../../shared/rich-text/index.js";

export type TypedPlace = { row: number; column: number } | "speech";

export interface TypedWord {
  device: number;
  place: TypedPlace;
  /** A word no other entry holds, which names the entry. */
  word: string;
  /** The phrase typed with it, when more than the word was: it must stand whole too. */
  phrase?: string;
}

/** What the entry must find whole at its place. */
const typedText = (entry: TypedWord): string => entry.phrase ?? entry.word;

export interface HeldFlow {
  id: string;
  name: string;
  flowData: string[][];
  speechDocContent?: string | null;
  /** When the copy was made, as its notice reads the time on the typing window's clock. */
  madeAt?: string;
  dateCreated?: string;
}

/** The place as the notices name it: "1AC row 3", or the speech document. */
export const placeName = (place: TypedPlace, columns: readonly string[]): string =>
  place === "speech" ? "the speech document" : `${columns[place.column] ?? `column ${place.column + 1}`} row ${place.row + 1}`;

/** The text a user reads at the place. */
export function textAt(flow: HeldFlow, place: TypedPlace): string {
  const stored = place === "speech" ? (flow.speechDocContent ?? "") : (flow.flowData[place.row]?.[place.column] ?? "");
  return rtfToPlainText(stored);
}

const wordsOf = (text: string): string[] => text.split(/\s+/).filter((word) => word !== "");

/**
 * The word, or each word of the phrase in the order typed, stands whole among the text's words:
 * every key in order, no key of another word glued to it. Whether words the phrase shares with
 * others' are there often enough is `disorderedWords`'s to say.
 */
export function holdsWhole(text: string, typed: string): boolean {
  const words = wordsOf(text);
  let at = 0;
  for (const word of wordsOf(typed)) {
    while (at < words.length && words[at] !== word) at += 1;
    if (at === words.length) return false;
    at += 1;
  }
  return true;
}

/**
 * The copies a notice names: by its own id, or by its quoted name and either no other copy
 * bearing that name or the time it was made, which no other copy of the name shares; a name
 * several copies share, and nothing more, tells the user nothing of which one.
 */
export function copiesNamedBy(notice: string, copies: readonly HeldFlow[]): HeldFlow[] {
  const tellsApart = (copy: HeldFlow, others: HeldFlow[]) =>
    others.length === 0 || (copy.madeAt !== undefined && notice.includes(copy.madeAt) && others.every((other) => other.madeAt !== copy.madeAt));
  return copies.filter(
    (copy) => notice.includes(copy.id) || (notice.includes(`"${copy.name}"`) && tellsApart(copy, copies.filter((other) => other !== copy && other.name === copy.name))),
  );
}

/** The notice says it kept what was typed at the place: it names the place, or the whole flow. */
export const noticeCovers = (notice: string, place: TypedPlace, columns: readonly string[]): boolean => notice.includes(placeName(place, columns)) || notice.includes("whole flow");

/** One line for each logged word that was not kept, saying where it was found instead. */
export function lostWords(log: readonly TypedWord[], flow: HeldFlow, copies: readonly HeldFlow[], notices: readonly (readonly string[])[], columns: readonly string[]): string[] {
  const lost: string[] = [];
  for (const entry of log) {
    const { device, place, word } = entry;
    const typed = typedText(entry);
    if (holdsWhole(textAt(flow, place), typed)) continue;
    const holding = copies.filter((copy) => holdsWhole(textAt(copy, place), typed));
    const where = `${word} ${typed === word ? "" : `in "${typed}" `}(device ${device}, ${placeName(place, columns)})`;
    if (holding.length === 0) {
      lost.push(`${where}: whole nowhere; the flow holds ${JSON.stringify(textAt(flow, place))}`);
      continue;
    }
    if (holding.length > 1) {
      lost.push(`${where}: in ${holding.length} copies (${holding.map((copy) => copy.id).join(", ")}), not one`);
      continue;
    }
    const copy = holding[0]!;
    const named = (notices[device] ?? []).some((notice) => noticeCovers(notice, place, columns) && copiesNamedBy(notice, copies).includes(copy));
    if (!named) lost.push(`${where}: in the copy ${copy.id} "${copy.name}" that no notice on its window named for that place; notices ${JSON.stringify(notices[device] ?? [])}`);
  }
  return lost;
}

/** The texts a notice quotes, between typographic quotes; a quote cut at its start begins with "…". */
export const quotedTexts = (notice: string): string[] => [...notice.matchAll(/“([^”]*)”/g)].map((match) => match[1]!);

/**
 * Whether every typed key, in the order typed, is either in the row as kept or quoted by a notice
 * of the same round: a run of keys missing from the row must be quoted whole, alone (keys pressed
 * into no field), after the row's text as it stood then (the cell's text the room could not
 * place), or within a quote of keys as they were typed, one after another. Any other order, a key
 * in the row that was never typed, or a missing key no quote holds fails.
 */
export function keysAccountedFor(typed: string, kept: string, quotes: readonly string[]): boolean {
  const quoted = (text: string) => quotes.some((quote) => quote === text || (quote.startsWith("…") && text.endsWith(quote.slice(1))));
  // Where in the typed keys a quote stands as a run of them, each place it does.
  const typedRuns = quotes.flatMap((quote) => {
    const places: Array<{ from: number; to: number }> = [];
    for (let from = quote === "" ? -1 : typed.indexOf(quote); from >= 0; from = typed.indexOf(quote, from + 1)) places.push({ from, to: from + quote.length });
    return places;
  });
  const withinTypedRun = (from: number, to: number) => typedRuns.some((run) => run.from <= from && to <= run.to);
  const seen = new Map<string, boolean>();
  const from = (at: number, keptAt: number): boolean => {
    const key = `${at}:${keptAt}`;
    const known = seen.get(key);
    if (known !== undefined) return known;
    let result = at === typed.length && keptAt === kept.length;
    if (!result && at < typed.length && keptAt < kept.length && typed[at] === kept[keptAt]) result = from(at + 1, keptAt + 1);
    for (let end = at + 1; !result && end <= typed.length; end += 1) {
      const run = typed.slice(at, end);
      if (quoted(run) || quoted(kept.slice(0, keptAt) + run) || withinTypedRun(at, end)) result = from(end, keptAt);
    }
    seen.set(key, result);
    return result;
  };
  return from(0, 0);
}

const sameTypedPlace = (left: TypedPlace, right: TypedPlace): boolean =>
  left === "speech" || right === "speech" ? left === right : left.row === right.row && left.column === right.column;

/**
 * One line for each flow (the flow itself or a copy) that holds a logged word twice at its place,
 * one device's words at a place in another order than that device typed them (a copy must read as
 * its device typed, never as a merge of two versions), or fewer of a word than the phrases it
 * holds there typed (words two phrases share, taken once for both).
 */
export function disorderedWords(log: readonly TypedWord[], flows: readonly HeldFlow[], columns: readonly string[]): string[] {
  const faults: string[] = [];
  const places: TypedPlace[] = [];
  for (const { place } of log) if (!places.some((known) => sameTypedPlace(known, place))) places.push(place);
  for (const flow of flows) {
    for (const place of places) {
      const words = textAt(flow, place).split(/\s+/);
      const typedHere = log.filter((entry) => sameTypedPlace(entry.place, place));
      const where = `"${flow.name}" (${flow.id}), ${placeName(place, columns)}`;
      for (const { word } of typedHere) {
        const count = words.filter((candidate) => candidate === word).length;
        if (count > 1) faults.push(`${where}: ${word} ${count} times`);
      }
      const typedWords = new Map<string, number>();
      for (const entry of typedHere) {
        if (!words.includes(entry.word)) continue;
        for (const typed of wordsOf(typedText(entry))) typedWords.set(typed, (typedWords.get(typed) ?? 0) + 1);
      }
      for (const [typed, times] of typedWords) {
        const held = words.filter((candidate) => candidate === typed).length;
        if (held < times) faults.push(`${where}: "${typed}" ${held} times, typed ${times} times in the phrases it holds`);
      }
      for (const device of new Set(typedHere.map((entry) => entry.device))) {
        const order = typedHere.filter((entry) => entry.device === device).map((entry) => entry.word);
        const held = words.filter((candidate) => order.includes(candidate));
        const expected = order.filter((candidate) => held.includes(candidate));
        if (JSON.stringify([...new Set(held)]) !== JSON.stringify(expected)) faults.push(`${where}: device ${device}'s words read ${held.join(" ")}, typed ${expected.join(" ")}`);
      }
    }
  }
  return faults;
}

/**
 * Whether a chat turn's question asks for what only the web has: evidence, sources, figures or
 * recent events. With web research on, only such a question is searched for; a strategy question
 * is answered from the conversation and the round, without sources that have nothing to do with
 * it. A word alone never decides it: debaters say "their data", "evidence" and "today" of the
 * round they are in, so a question searches when it asks for such material (find, give me, is
 * there, any studies, what does the research say) or asks what is new, and a question about what
 * to do with the round's own material ("How do I answer their data on the 2AC?") never does.
 */

/** Words that ask for material: "find", "give me", "is there", "do you have". */
const ASK_VERBS: readonly (readonly string[])[] = [
  ...["find", "get", "give", "show", "pull", "need", "want", "recommend", "suggest", "provide", "list", "share", "send", "locate", "bring", "fetch"].map((word) => [word]),
  ["dig", "up"],
  ["look", "for"],
  ["looking", "for"],
  ["search", "for"],
  ["are", "there"],
  ["is", "there"],
  ["do", "you", "have"],
  ["do", "you", "know", "of"],
  ["know", "of"],
  ["know", "any"],
];

/** What the web holds and the round does not. */
const SOURCE_NOUNS = new Set([
  "evidence", "source", "sources", "study", "studies", "research", "statistics", "statistic", "stats", "data", "article", "articles", "card", "cards",
  "citation", "citations", "cites", "poll", "polls", "polling", "survey", "surveys", "report", "reports", "paper", "papers", "news", "figures", "numbers",
  "quote", "quotes", "literature", "experts", "empirics", "references", "links",
]);

/** What is new, and the nouns that make a question of it a question about the world. */
const RECENT = new Set(["latest", "recent", "recently", "current", "currently", "today", "today's", "tonight", "yesterday", "now", "newest"]);
const RECENT_PAIRS = new Set(["this week", "this month", "this year", "last week", "last month", "last year", "so far", "as of"]);
const NEWS_NOUNS = new Set([
  "news", "headline", "headlines", "development", "developments", "update", "updates", "event", "events", "poll", "polls", "polling", "numbers", "figures",
  "statistics", "stats", "rate", "rates", "price", "prices", "results", "election", "vote", "ruling", "study", "studies", "research", "report", "reports", "data",
]);
const YEAR = /^(19|20)[0-9]{2}$/;

/** Words that say the material is the round's own, or that the question is what to do with it. */
const OWNERS = new Set(["their", "his", "her", "my", "our", "your", "its", "this", "that", "these", "those", "opponent's", "opponents", "opponent", "aff's", "neg's"]);
const STRATEGY_VERBS = new Set([
  "answer", "answering", "extend", "extending", "respond", "responding", "rebut", "attack", "turn", "read", "reading", "use", "using", "flow", "flowing", "weigh",
  "compare", "explain", "frame", "handle", "beat", "indict", "kick", "concede", "spin", "cross", "cx", "deal", "win", "lose", "write", "block", "impact", "defend",
]);
const CUT_OFF = (word: string) => word === "to" || OWNERS.has(word) || STRATEGY_VERBS.has(word);

/** Where the question asks outright to search or for sourced words. */
const SEARCH_PHRASES: readonly (readonly string[])[] = [
  ["search", "the", "web"],
  ["search", "online"],
  ["search", "the", "internet"],
  ["look", "it", "up"],
  ["look", "this", "up"],
  ["look", "that", "up"],
  ["look", "up"],
  ["look", "online"],
  ["on", "the", "web"],
  ["on", "the", "internet"],
  ["online", "sources"],
  ["web", "sources"],
  ["with", "sources"],
  ["with", "citations"],
  ["with", "links"],
  ["cite", "sources"],
  ["cite", "your", "sources"],
  ["cite", "the", "sources"],
  ["google"],
];

/** Ways a question opens on what it wants: "Any studies on…", "Evidence that…". */
const OPENERS = new Set(["any", "some", "good", "recent", "new", "more", "latest"]);
const ABOUT = new Set(["on", "for", "that", "about", "showing", "proving", "regarding", "of", "from", "in"]);

const SAYS_VERBS = new Set(["say", "says", "show", "shows", "suggest", "suggests", "find", "finds", "tell", "tells"]);

function wordsOf(question: string): string[] {
  return question.toLowerCase().replace(/[\u2018\u2019]/g, "'").match(/[a-z0-9]+(?:'[a-z]+)?/g) ?? [];
}

const startsAt = (words: readonly string[], at: number, phrase: readonly string[]) => phrase.every((word, offset) => words[at + offset] === word);

/** A material noun among the next few words, before anything that makes the material the round's own. */
function nounFollows(words: readonly string[], from: number, nouns: ReadonlySet<string>, reach = 4): boolean {
  for (let at = from; at < Math.min(words.length, from + reach); at += 1) {
    const word = words[at]!;
    if (nouns.has(word)) return true;
    if (CUT_OFF(word)) return false;
  }
  return false;
}

/** "Do I need evidence for topicality?" asks what the round needs, not for evidence. */
const WANTING = new Set(["need", "want"]);
const ASKING_WHETHER = new Set(["do", "does", "should", "must", "how", "why", "when", "if"]);

function asksForMaterial(words: readonly string[]): boolean {
  for (let at = 0; at < words.length; at += 1) {
    for (const verb of ASK_VERBS) {
      if (!startsAt(words, at, verb)) continue;
      if (WANTING.has(verb[0]!) && (!["i", "we"].includes(words[at - 1] ?? "") || ASKING_WHETHER.has(words[0]!))) continue;
      if (nounFollows(words, at + verb.length, SOURCE_NOUNS)) return true;
    }
  }
  return false;
}

function opensOnMaterial(words: readonly string[]): boolean {
  const first = OPENERS.has(words[0] ?? "") ? 1 : 0;
  return SOURCE_NOUNS.has(words[first] ?? "") && (words.length === first + 1 || ABOUT.has(words[first + 1] ?? ""));
}

function asksWhatTheResearchSays(words: readonly string[]): boolean {
  for (let at = 0; at + 2 < words.length; at += 1) {
    if (words[at] !== "what" || !["does", "do", "did"].includes(words[at + 1]!)) continue;
    const noun = words[at + 2] === "the" ? at + 3 : at + 2;
    if (SOURCE_NOUNS.has(words[noun] ?? "") && SAYS_VERBS.has(words[noun + 1] ?? "")) return true;
  }
  return false;
}

/** The length of a word of time at `at` ("today", "this week", "2026"), or 0. */
function timeWordAt(words: readonly string[], at: number): number {
  if (RECENT.has(words[at]!) || YEAR.test(words[at]!)) return 1;
  return RECENT_PAIRS.has(`${words[at]} ${words[at + 1]}`) ? 2 : 0;
}

/** "The latest polls", "the current unemployment rate", "news today", "what happened in 2026". */
function asksWhatIsNew(words: readonly string[]): boolean {
  // A question about what to do in the round is not one about the world, whatever day it is asked.
  if (words.some((word, at) => STRATEGY_VERBS.has(word) && ["i", "we", "to", "me"].includes(words[at - 1] ?? ""))) return false;
  for (let at = 0; at < words.length; at += 1) {
    const length = timeWordAt(words, at);
    if (length === 0 || OWNERS.has(words[at - 1] ?? "")) continue;
    if (words.includes("happened") || words.includes("happening")) return true;
    if (nounFollows(words, at + length, NEWS_NOUNS)) return true;
    for (let back = at - 1; back >= Math.max(0, at - 3) && !CUT_OFF(words[back]!); back -= 1) if (NEWS_NOUNS.has(words[back]!)) return true;
  }
  return false;
}

export function asksForSources(question: string): boolean {
  const words = wordsOf(question);
  return SEARCH_PHRASES.some((phrase) => words.some((_, at) => startsAt(words, at, phrase))) || asksForMaterial(words) || opensOnMaterial(words) || asksWhatTheResearchSays(words) || asksWhatIsNew(words);
}

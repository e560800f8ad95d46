/**
 * The rules of a page's own style sheets that decide whether an element shows at all (its
 * display, or the clipped one-pixel box pages hide words in for screen readers alone), and in
 * what case its letters show. Only what the page carries in its style elements is read; a
 * linked sheet is never fetched.
 */

/** A declaration's value as a browser resolves it in one block: an important one, else the last. */
export interface DeclaredValue {
  value: string;
  important: boolean;
}

export function declaredValue(declarations: string, property: string): DeclaredValue | null {
  let found: DeclaredValue | null = null;
  for (const declaration of declarations.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0 || declaration.slice(0, colon).trim().toLowerCase() !== property) continue;
    const raw = declaration.slice(colon + 1).trim().toLowerCase();
    const important = /!\s*important$/.test(raw);
    if (found?.important && !important) continue;
    found = { value: raw.replace(/!\s*important$/, "").trim(), important };
  }
  return found;
}

/** One selector of a rule, ranked as the cascade ranks it. */
export interface RankedRule {
  selector: string;
  specificity: number;
  /** Where it stands among the page's rules: a later one wins a tie. */
  order: number;
  important: boolean;
  /** Under a media condition or a layer, so it may not apply where the page is read. */
  conditional: boolean;
}

/** One selector of a rule that sets whether an element shows. */
export interface ShowingRule extends RankedRule {
  hides: boolean;
}

/** One selector of a rule that sets the case an element's letters show in. */
export interface CaseRule extends RankedRule {
  /** The declared text-transform, as written in lower case. */
  transform: string;
}

// Bounds on what a page's sheets may cost to read.
const MAX_SHEET_CHARACTERS = 512 * 1024;
const MAX_RULES = 2_000;

/**
 * Frameworks hide words from sight under these names in sheets a page links rather than carries;
 * read as the lowest rules, so a page's own rule for the name decides.
 */
const CONVENTIONAL_HIDDEN = ".sr-only,.visually-hidden,.visuallyhidden,.screen-reader-text,.screen-reader-only{display:none}";

const px = (value: string | undefined) => value !== undefined && /^(?:0|0?\.\d+px|[01](?:\.0+)?px)$/.test(value);

/** A box a page shrinks to a pixel and clips, so its words are read aloud and never seen. */
export function clipsAway(declarations: string): boolean {
  const value = (property: string) => declaredValue(declarations, property)?.value;
  const placed = value("position") === "absolute" || value("position") === "fixed";
  const clipped = /^rect\(/.test(value("clip") ?? "") || /^inset\(50%\)$/.test(value("clip-path") ?? "") || value("overflow") === "hidden";
  return placed && clipped && (px(value("width")) || px(value("height")));
}

/** Ids, then classes, attributes and pseudo-classes, then element names, as one comparable number. */
function specificityOf(selector: string): number {
  const ids = selector.match(/#[\w-]+/g)?.length ?? 0;
  const classes = (selector.match(/\.[\w-]+|\[[^\]]*\]|:(?!:)[\w-]+/g)?.length ?? 0);
  const names = selector.replace(/\[[^\]]*\]|\([^)]*\)/g, "").match(/(?:^|[\s>+~])[a-zA-Z][\w-]*/g)?.length ?? 0;
  return ids * 1_000_000 + classes * 1_000 + names;
}

/** The media a block applies under: null for one that never applies to a screen. */
export function mediaCondition(query: string): "always" | "maybe" | null {
  const media = query.trim().toLowerCase();
  if (media === "" || media === "all" || media === "screen") return "always";
  return media.split(",").some((part) => !/^\s*(?:only\s+)?(?:print|speech)\s*$/.test(part)) ? "maybe" : null;
}

/** Where the block opened at `open` closes, or the sheet's end. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let at = open; at < css.length; at += 1) {
    if (css[at] === "{") depth += 1;
    else if (css[at] === "}" && --depth === 0) return at;
  }
  return css.length;
}

/** What a rule's declarations say of the one thing read, with whether it is important; null where they say nothing of it. */
type RuleReading<T> = (declarations: string) => { value: T; important: boolean } | null;

function readRules<T>(css: string, conditional: boolean, rules: (RankedRule & { value: T })[], order: { next: number }, reading: RuleReading<T>): void {
  let from = 0;
  while (from < css.length && rules.length < MAX_RULES) {
    const open = css.indexOf("{", from);
    if (open < 0) return;
    const close = blockEnd(css, open);
    // A statement such as an import ends at its semicolon; what follows the last one leads the block.
    const prelude = css.slice(from, open).split(/[;}]/).pop()!.trim();
    const inner = css.slice(open + 1, close);
    from = close + 1;
    if (prelude.startsWith("@")) {
      const name = /^@([\w-]+)/.exec(prelude)?.[1]?.toLowerCase() ?? "";
      if (name === "media") {
        const condition = mediaCondition(prelude.slice(6));
        if (condition !== null) readRules(inner, conditional || condition === "maybe", rules, order, reading);
      } else if (name === "supports" || name === "layer" || name === "container") {
        readRules(inner, true, rules, order, reading);
      }
      continue;
    }
    const read = reading(inner);
    if (read === null) continue;
    order.next += 1;
    for (const selector of prelude.split(",")) {
      const trimmed = selector.trim();
      if (trimmed !== "") rules.push({ selector: trimmed, specificity: specificityOf(trimmed), order: order.next, important: read.important, value: read.value, conditional });
    }
  }
}

/** The rules of `sheets` that `reading` finds something in, in the order they stand. */
function sheetRules<T>(sheets: readonly StyleSheet[], reading: RuleReading<T>): (RankedRule & { value: T })[] {
  const rules: (RankedRule & { value: T })[] = [];
  const order = { next: 0 };
  let budget = MAX_SHEET_CHARACTERS;
  for (const sheet of sheets) {
    if (budget <= 0) break;
    const css = sheet.css.slice(0, budget).replace(/\/\*[\s\S]*?(?:\*\/|$)/g, "");
    budget -= sheet.css.length;
    readRules(css, sheet.conditional, rules, order, reading);
  }
  return rules;
}

const showing: RuleReading<boolean> = (declarations) => {
  const display = declaredValue(declarations, "display");
  const clipped = clipsAway(declarations);
  if (display === null && !clipped) return null;
  return { value: display === null ? clipped : display.value === "none" || clipped, important: display?.important ?? false };
};

export interface StyleSheet {
  css: string;
  /** Its element names media that may not be where the page is read. */
  conditional: boolean;
}

/** The showing rules of a page's sheets, in the order they stand, after the conventional ones. */
export const showingRules = (sheets: readonly StyleSheet[]): ShowingRule[] =>
  sheetRules([{ css: CONVENTIONAL_HIDDEN, conditional: false }, ...sheets], showing).map(({ value, ...rule }) => ({ ...rule, hides: value }));

/** The rules of a page's sheets that set the case of their elements' letters, in the order they stand. */
export const caseRules = (sheets: readonly StyleSheet[]): CaseRule[] =>
  sheetRules(sheets, (declarations) => declaredValue(declarations, "text-transform")).map(({ value, ...rule }) => ({ ...rule, transform: value }));

/** The rule that decides an element's property among those that match it, by the cascade. */
export function winningRule<R extends RankedRule>(matching: readonly R[]): R | null {
  let winner: R | null = null;
  for (const rule of matching) {
    if (
      winner === null ||
      (rule.important !== winner.important ? rule.important : rule.specificity !== winner.specificity ? rule.specificity > winner.specificity : rule.order > winner.order)
    )
      winner = rule;
  }
  return winner;
}

/**
 * A selector that decides the same elements whatever their state: a hiding one under a state
 * (hovered, focused, checked) is not used, and a showing one is read without its states, so it
 * keeps every element it may show.
 */
export function stateless(rule: ShowingRule): string | null {
  if (!rule.selector.includes(":")) return rule.selector;
  if (rule.hides) return null;
  const bare = rule.selector.replace(/::?[\w-]+(?:\([^)]*\))?/g, "").trim();
  return bare === "" || /[>+~]$/.test(bare) ? "*" : bare;
}

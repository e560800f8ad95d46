// A newer server version put in place between two keys of a steady typist, in real Chromium: the
// open flow's text is followed by the sync's rule (another device's words arrive, the page's own
// stay) and handed to the field between every pair of keys in turn. Wherever it lands, every key
// stays in the user's text, whole and in order, and the caret stays at the end of the user's typing.
// After a save whose answer was lost, the other device may have typed after the words it held: the
// user's words typed since then go after its, each word whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Flow } from "../../../shared/flow/index.js";
import { ownedFlow } from "../../../renderer/flow-sync/testing/sync-harness.js";
import { followNewerVersion } from "../../../renderer/stores/follow-library.js";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

let opened: ComponentPage;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/rich-text-hosts.tsx"));
}, 60_000);
afterAll(async () => opened?.close());

type Place = "cell" | "document";

const flowHolding = (place: Place, text: string): Flow =>
  place === "cell" ? ownedFlow("uid", { flowData: [[text]] }) : ownedFlow("uid", { flowData: [[""]], speechDocContent: text });
const textOf = (place: Place, flow: Flow): string => (place === "cell" ? flow.flowData[0]![0]! : (flow.speechDocContent ?? ""));

/**
 * What the field and its host hold once `typed` is typed at the end of `base`, a newer version
 * holding the other device's `remote` followed after the first `at` keys as the open flow follows
 * it: a library copy merged against the base the page started from, or the answer of a save sent
 * halfway (the server's merge of what was sent) merged against what was sent.
 */
async function typeAcross(place: Place, follow: "library" | "save" | "lost answer", base: string, remote: string, typed: string, at: number) {
  const { page } = opened;
  await opened.reset();
  await page.evaluate(({ kind, base }) => window.__mountHost(kind, base), { kind: place === "cell" ? ("cell" as const) : ("store" as const), base });
  await page.getByRole("textbox", { name: "Editor under test" }).click();
  const field = page.locator("textarea");
  await page.keyboard.press("Control+End");
  const held = () => page.evaluate(() => window.__host.value);
  let sent = base;
  for (const [index, key] of [...typed].entries()) {
    if (follow !== "library" && index === Math.floor(at / 2)) sent = await held();
    if (index === at) {
      // A save whose answer was lost: the other device typed on after what the server took of it.
      const answered = follow === "lost answer" ? sent + remote : textOf(place, followNewerVersion(flowHolding(place, base), flowHolding(place, sent), flowHolding(place, remote)).flow);
      const [from, newer] = follow === "library" ? [base, remote] : [sent, answered];
      const followed = followNewerVersion(flowHolding(place, from), flowHolding(place, await held()), flowHolding(place, newer));
      expect(followed.lost, `followed after ${at} keys`).toEqual([]);
      await page.evaluate((next) => window.__host.setValue(next), textOf(place, followed.flow));
    }
    await page.keyboard.type(key);
  }
  return field.evaluate((node: HTMLTextAreaElement) => ({ value: node.value, caret: node.selectionStart, host: window.__host.value }));
}

describe("a newer version followed between two keys", () => {
  const PHRASE = " the link b31q fails";
  const CASES = [
    // The other device typed at the same end, in words the user is typing too.
    ["a cell, the other device at the same end", "cell", "T x", "T x the link a30q fails", "T x the link a30q fails the link b31q fails"],
    ["a cell, the other device before the user's text", "cell", "T x", "no a2q T x", "no a2q T x the link b31q fails"],
    ["the speech document, the other device at the same end", "document", "Para 0.\nPara 1.", "Para 0.\nPara 1. the link a30q to the aff", "Para 0.\nPara 1. the link a30q to the aff the link b31q fails"],
    ["the speech document, the other device in another paragraph", "document", "Para 0.\nPara 1.", "Para 0. the link a30q fails\nPara 1.", "Para 0. the link a30q fails\nPara 1. the link b31q fails"],
  ] as const;
  it.each((["library", "save"] as const).flatMap((follow) => CASES.map(([name, ...rest]) => [`${name}, by a ${follow === "library" ? "library follow" : "save's answer"}`, follow, ...rest] as const)))("keeps every key in place and the caret after them: %s", async (_name, follow, place, base, remote, expected) => {
    const wrong: string[] = [];
    for (let at = 1; at < PHRASE.length; at += 1) {
      const { value, caret, host } = await typeAcross(place, follow, base, remote, PHRASE, at);
      if (value !== expected || host !== expected || caret !== expected.length) wrong.push(`followed after ${at} keys: ${JSON.stringify(value)}, caret at ${caret}, host ${JSON.stringify(host)}`);
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  it.each([
    ["a cell", "cell", "T x"],
    ["the speech document", "document", "Para 0.\nPara 1."],
  ] as const)("keeps every word of both whole and in order, and the caret after the user's, where the other device typed on after a save whose answer was lost: %s", async (_name, place, base) => {
    // The other device typed after the words the lost save held: the user's words typed since go after its, by the one conflict rule.
    const THEIRS = " the link a30q fails";
    const words = (text: string) => text.split(/\s+/).filter(Boolean).join(" ");
    const wrong: string[] = [];
    for (let at = 2; at < PHRASE.length; at += 1) {
      const { value, caret, host } = await typeAcross(place, "lost answer", base, THEIRS, PHRASE, at);
      const withoutTheirs = (text: string) => text.replace(THEIRS.trim(), "");
      // The caret ends the user's typing: before it stands all of it, after it none.
      const whole = value.includes(THEIRS.trim()) && words(withoutTheirs(value)) === words(base + PHRASE) && words(withoutTheirs(value.slice(0, caret))) === words(base + PHRASE);
      if (!whole || host !== value) wrong.push(`followed after ${at} keys: ${JSON.stringify(value)}, caret at ${caret}, host ${JSON.stringify(host)}`);
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

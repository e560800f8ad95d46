/**
 * An answer in Arabic and Hebrew, asked in Arabic, in the real window of an account made on the
 * sign-up screen, against a loopback model stand-in: every block reads in its own script's
 * direction (a list's marker on its right, a question's mark at its end) while an English one
 * beside them stays left to right, word for word as the model wrote it, live, after a reload and
 * in the flow's AI panel and on the Support page; the question and the chat's title read right to
 * left too.
 */
import path from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiComposer, aiTranscript, openAIPage, openFlowAIPanel, sendInPanel } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "layla.rtl@example.org", password: "layla rtl long password", displayName: "Layla Haddad" };
const QUESTION = "كيف أرد على حجة النمو الاقتصادي؟";

/** The answer's blocks as drawn: each line of the model's text without its Markdown, and the direction it must read in. */
const BLOCKS: { line: string; text: string; direction: "rtl" | "ltr" }[] = [
  { line: "## خطة الرد على الحجة الأولى", text: "خطة الرد على الحجة الأولى", direction: "rtl" },
  { line: "يقول الخصم إن الاقتصاد سينمو بنسبة 3% في عام 2026، لكن هذا الادعاء يتجاهل أثر الرسوم الجمركية.", text: "يقول الخصم إن الاقتصاد سينمو بنسبة 3% في عام 2026، لكن هذا الادعاء يتجاهل أثر الرسوم الجمركية.", direction: "rtl" },
  { line: "- أولاً: الدليل قديم ولا يعكس بيانات GDP الأخيرة.", text: "•أولاً: الدليل قديم ولا يعكس بيانات GDP الأخيرة.", direction: "rtl" },
  { line: "- ثانياً: المصدر متحيز؟", text: "•ثانياً: المصدر متحيز؟", direction: "rtl" },
  { line: "1. اطلب منهم المصدر الأصلي.", text: "1.اطلب منهم المصدر الأصلي.", direction: "rtl" },
  { line: "פסקה בעברית: הטיעון של הצד השני חלש.", text: "פסקה בעברית: הטיעון של הצד השני חלש.", direction: "rtl" },
  { line: "The judge may still want a short English summary.", text: "The judge may still want a short English summary.", direction: "ltr" },
];
const ANSWER = BLOCKS.map((block) => block.line).join("\n\n");

let model: FakeModelEndpoint;
beforeAll(async () => {
  // Pieces cut mid-word, as a model's tokens fall.
  const pieces = ANSWER.match(/[\s\S]{1,7}/g) ?? [];
  model = await startFakeModelEndpoint({ kind: "stream", pieces, pieceDelayMs: 10 });
});
afterAll(async () => {
  await model?.close();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-rtl-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "rtl-key"] }),
  viewport: { width: 1600, height: 900 },
});

interface DrawnBlock {
  text: string;
  direction: string;
  /** The text stands against the side its direction reads from. */
  atStart: boolean;
  /** For a list row: its marker stands on that side too. */
  markerAtStart: boolean | null;
}

/** Where an element's text stands in its box: the direction it resolved to, and whether it starts at that direction's edge. */
const placement = (element: Element) => {
  const direction = getComputedStyle(element).direction;
  const range = document.createRange();
  range.selectNodeContents(element);
  const text = range.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const [left, right] = [box.left + parseFloat(style.paddingLeft), box.right - parseFloat(style.paddingRight)];
  return { direction, atStart: direction === "rtl" ? Math.abs(right - text.right) < 2 : Math.abs(text.left - left) < 2 };
};

/** The last answer's blocks as the window draws them. */
function drawnBlocks(where: Locator): Promise<DrawnBlock[]> {
  return where
    .locator("[data-structured-answer]")
    .last()
    .evaluate((answer, placementText) => {
      const place = new Function(`return ${placementText}`)() as typeof placement;
      return [...answer.children].map((block) => {
        const { direction, atStart } = place(block);
        const [marker, text] = [...block.children];
        const isRow = block.tagName === "DIV" && marker !== undefined && text !== undefined;
        const markerAtStart = isRow ? (direction === "rtl" ? marker!.getBoundingClientRect().left > text!.getBoundingClientRect().left : marker!.getBoundingClientRect().left < text!.getBoundingClientRect().left) : null;
        return { text: block.textContent ?? "", direction, atStart, markerAtStart };
      });
    }, placement.toString());
}

async function expectAnswerDrawn(where: Locator): Promise<void> {
  await expect.poll(async () => (await drawnBlocks(where)).map((block) => block.text), { timeout: 30_000 }).toEqual(BLOCKS.map((block) => block.text));
  const drawn = await drawnBlocks(where);
  expect(drawn.map((block) => block.direction)).toEqual(BLOCKS.map((block) => block.direction));
  expect(drawn.map((block) => block.atStart)).toEqual(BLOCKS.map(() => true));
  expect(drawn.filter((block) => block.markerAtStart !== null).map((block) => block.markerAtStart)).toEqual([true, true, true]);
}

/** An element's direction, and whether its text stands at that direction's edge. */
const placedAs = (target: Locator) => target.evaluate((element, placementText) => (new Function(`return ${placementText}`)() as typeof placement)(element), placement.toString());
const rightToLeft = { direction: "rtl", atStart: true };

describe("an answer in a right-to-left script", () => {
  it("reads right to left on the AI page, live and after a reload, with the question and the chat's title", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openAIPage(page);
    await aiComposer(page).fill(QUESTION);
    expect(await aiComposer(page).evaluate((box) => getComputedStyle(box).direction), "the message box").toBe("rtl");
    await page.screenshot({ path: path.join(SHOTS, "ai-rtl-composer.png") });
    await aiComposer(page).press("Enter");
    await expectAnswerDrawn(aiTranscript(page));
    await page.getByRole("button", { name: "Send message" }).waitFor({ timeout: 20_000 });
    const question = aiTranscript(page).locator('[data-message-role="user"]').getByText(QUESTION, { exact: true });
    expect(await placedAs(question), "the question").toEqual(rightToLeft);
    await page.screenshot({ path: path.join(SHOTS, "ai-rtl-answer.png") });

    await reloadPage(page);
    await openAIPage(page);
    const history = page.getByRole("complementary", { name: "Chat history" });
    const title = history.getByText(QUESTION, { exact: true }).first();
    await title.waitFor({ timeout: 20_000 });
    expect(await placedAs(title), "the chat's title").toEqual(rightToLeft);
    await history.getByRole("button", { name: new RegExp(QUESTION) }).first().click();
    await expectAnswerDrawn(aiTranscript(page));
    await page.screenshot({ path: path.join(SHOTS, "ai-rtl-answer-reloaded.png") });
  }, 120_000);

  it("reads right to left in the flow's AI panel", async () => {
    const page = rig.page;
    await openFlowInEditor(page, rig.scratch, "", "جولة النهائي", [["الاقتصاد سينمو", "", "", ""], ["", "", "", ""]]);
    const panel = await openFlowAIPanel(page);
    await sendInPanel(panel, QUESTION);
    const thread = panel.getByRole("log", { name: "Chat" });
    await expectAnswerDrawn(thread);
    expect(await placedAs(thread.locator('[data-message-role="user"]').getByText(QUESTION, { exact: true })), "the question").toEqual(rightToLeft);
    await page.screenshot({ path: path.join(SHOTS, "ai-panel-rtl-answer.png") });
  }, 120_000);

  it("reads right to left on the Support page, the question and its box too", async () => {
    const page = rig.page;
    await page.getByRole("button", { name: "Back to flows" }).click();
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Support" }).first().click();
    const box = page.getByRole("textbox", { name: "Ask about Quarvelton" });
    await box.fill(QUESTION);
    expect(await box.evaluate((element) => getComputedStyle(element).direction), "the question box").toBe("rtl");
    await page.getByRole("button", { name: "Send support question" }).click();
    const main = page.getByRole("main");
    await expectAnswerDrawn(main);
    expect(await placedAs(main.getByText(QUESTION, { exact: true }).last()), "the question").toEqual(rightToLeft);
    await page.screenshot({ path: path.join(SHOTS, "support-rtl-answer.png") });
  }, 120_000);

  it("keeps a round's right-to-left name in its own order inside the AI page's English line", async () => {
    const page = rig.page;
    // Read right to left, the year comes first: at the right end of the name, not beside "for".
    const name = "2030 جولة النهائي";
    await openFlowInEditor(page, rig.scratch, "", name, [["الاقتصاد سينمو", "", "", ""]]);
    await page.getByRole("button", { name: "Back to flows" }).click();
    await openAIPage(page);
    await page.getByRole("button", { name: "New chat" }).click();
    // The round just opened may be the one chosen already; else it is picked from the list.
    const roundButton = page.locator('button[aria-haspopup="dialog"]').filter({ hasText: /Select Round|جولة/ }).first();
    if (!((await roundButton.textContent()) ?? "").includes(name)) {
      await roundButton.click();
      await page.getByRole("dialog", { name: "Select Round" }).getByRole("option", { name: new RegExp(`^${name}`) }).click();
    }
    const line = aiTranscript(page).getByText("Reading the flow for", { exact: false });
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe(`Reading the flow for ${name}`);
    const left = await line.evaluate((element) => {
      const text = element.textContent ?? "";
      const leftOf = (piece: string) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(piece);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          return range.getBoundingClientRect().left;
        }
        throw new Error(`${piece} is not in ${text}`);
      };
      return { words: leftOf("Reading"), year: leftOf("2030"), round: leftOf("جولة"), final: leftOf("النهائي") };
    });
    await page.screenshot({ path: path.join(SHOTS, "ai-rtl-round-line.png") });
    expect(left.words).toBeLessThan(left.final);
    expect(left.final).toBeLessThan(left.round);
    expect(left.round).toBeLessThan(left.year);
  }, 120_000);
});

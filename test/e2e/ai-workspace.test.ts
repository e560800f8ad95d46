/*
 * Walks one signed-in user through the AI page of the real app, with the app, its server and the
 * account's chats shared by all the tests. The order of the tests matters: the first three write
 * into one chat, the fourth reloads and checks what the server kept of it, then deletes it, and
 * the last needs that empty list for its own count. The number of the last word seen at Stop
 * passes from the second test to the fourth through a module variable.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { contrastViolations } from "./accessibility.js";
import { aiTranscript, openAIPage as openAIPageOf, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { seedAccount } from "./sign-in.js";

/**
 * The callback given to `evaluate` runs in the page but is type-checked here, so the page's global
 * needs a declaration.
 */
declare const window: any;

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "ada@example.com", password: "a long ai workspace password" };
const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-workspace-",
  // Runs before the app starts, so the account exists by the time `signIn` uses it. What this hook
  // answers becomes the app's environment, so `void` drops the seeding's own result.
  beforeApp: async ({ server }) => void (await seedAccount(server, { ...ACCOUNT, displayName: "Ada Lovelace" })),
  viewport: { width: 1328, height: 820 },
  signIn: ACCOUNT,
});
/**
 * A function, since `rig.page` can be read only once the set-up hooks have started the app, which
 * is after this module is evaluated.
 */
const page = () => rig.page;
const transcript = () => aiTranscript(page());
const openAIPage = () => openAIPageOf(page());
const send = (text: string) => sendToAI(page(), text);

const FIXED_SETTINGS = "Set QUARVELTON_AI_URL and QUARVELTON_AI_KEY before npm start";
/** The number of the last "wordN" of a slow answer. */
const lastWordOf = (text: string) => Math.max(...[...text.matchAll(/word(\d+)/g)].map((match) => Number(match[1])));
/**
 * Set by the stop test and read by the reload test. No drawn word can have the number -1, so the
 * reload test fails if the stop test did not run.
 */
let stoppedAtWord = -1;

describe("the AI workspace page in the real app", () => {
  it("greets the user, streams an answer that shows markup as text, and lists the new chat", async () => {
    await openAIPage();
    await page().getByRole("heading", { name: "What are we working on, Ada?" }).waitFor();
    await page().getByRole("region", { name: "Quarvelton AI suggestions" }).getByRole("button", { name: /Frontline their case/ }).waitFor();
    await page().screenshot({ path: path.join(SHOTS, "ai-workspace-welcome.png") });

    await send("Is <img src=x onerror=alert(1)> safe here?");
    // The server's fixed answer is its own sentence: drawn as written, its setting names whole.
    const answer = transcript().locator('[data-message-role="system"]').last();
    await answer.getByText("No AI model is configured", { exact: false }).waitFor({ timeout: 15_000 });
    expect(await transcript().locator("img").count()).toBe(0);
    expect(await answer.textContent()).toContain("<img src=x onerror=alert(1)>");
    await answer.getByText(FIXED_SETTINGS, { exact: false }).waitFor();
    // Underscores can mark emphasis in Markdown, so an `em` or `strong` here would mean the
    // setting names had been parsed.
    expect(await answer.locator("em, strong").count()).toBe(0);
    const history = page().getByRole("complementary", { name: "Chat history" });
    await history.getByRole("button", { name: /Is <img src=x onerror=alert\(1\)> safe here\?/ }).first().waitFor();
    await history.getByText("Synced").waitFor();
    await answer.getByRole("button", { name: "Copy response" }).click();
    await answer.getByRole("button", { name: "Copy response" }).getByText("Copied").waitFor({ timeout: 5_000 });
    await page().screenshot({ path: path.join(SHOTS, "ai-workspace-answer.png") });
  });

  it("stops a streaming answer, keeping its partial text and adding Stopped.", async () => {
    await send("Keep going [[scenario:slow-stream]]");
    const live = transcript().locator('[data-message-role="assistant"]').last();
    // Stopping only after word3 is drawn guarantees the four words the partial text is checked for
    // below.
    await live.getByText("word3", { exact: false }).waitFor({ timeout: 15_000 });
    await page().getByRole("button", { name: "Stop generating" }).click();
    await transcript().getByText("Stopped.", { exact: true }).waitFor();
    const partial = (await transcript().locator('[data-message-role="assistant"]').last().textContent()) ?? "";
    expect(partial).toContain("word0 word1 word2 word3");
    stoppedAtWord = lastWordOf(partial);
    await page().getByRole("button", { name: "Send message" }).waitFor();
    await page().screenshot({ path: path.join(SHOTS, "ai-workspace-stopped.png") });
    expect(await contrastViolations(page())).toEqual([]);
  });

  it("shows an answer of 321 blocks as one plain block", async () => {
    await send("List them [[scenario:blocks-321]]");
    const answer = transcript().locator("[data-structured-answer]").last();
    // The hyphen is part of the expected text: the list marker is drawn as typed, not turned into
    // a list item.
    await answer.getByText("- point 321", { exact: false }).waitFor({ timeout: 15_000 });
    await expect.poll(() => answer.evaluate((node) => node.children.length)).toBe(1);
    expect(await answer.evaluate((node) => node.firstElementChild!.tagName)).toBe("P");
  });

  it("reopens the last chat after a reload, from the server's copy", async () => {
    await page().reload();
    await openAIPage();
    // The answer quotes this question inside a longer sentence, so the exact match picks out the
    // user's own message.
    await transcript().getByText("Is <img src=x onerror=alert(1)> safe here?", { exact: true }).waitFor({ timeout: 15_000 });
    await transcript().getByText("Keep going [[scenario:slow-stream]]", { exact: true }).waitFor();
    // The server kept the stopped turn as the user saw it end: its partial text, then "Stopped.".
    await transcript().getByText("Stopped.", { exact: true }).waitFor();
    expect(await transcript().getByText("word0 word1 word2 word3", { exact: false }).count()).toBeGreaterThan(0);
    // Exactly what was on screen at Stop, not a word more.
    const kept = await transcript().locator('[data-message-role="assistant"]').filter({ hasText: "word0 word1" }).textContent();
    // If the text ended at word7 on Stop, the kept copy must give 7 too: 8 would be a word the
    // user never saw, 6 a lost one.
    expect(lastWordOf(kept ?? "")).toBe(stoppedAtWord);
    // The fixed answer after a reload is still drawn as written.
    await transcript().locator('[data-message-role="system"]').getByText(FIXED_SETTINGS, { exact: false }).first().waitFor();
    expect(await transcript().locator("em").count()).toBe(0);
    const history = page().getByRole("complementary", { name: "Chat history" });
    // The three questions sent so far went into the same chat, so the list counts one.
    await history.getByText("1 chat", { exact: true }).waitFor();
    await page().screenshot({ path: path.join(SHOTS, "ai-workspace-restored.png") });

    await history.getByRole("button", { name: "New chat" }).click();
    await page().getByRole("heading", { name: "What are we working on, Ada?" }).waitFor();
    await history.getByRole("button", { name: /^Delete Is <img/ }).click();
    await history.getByText("Your conversations will appear here.").waitFor();
    await history.getByText("0 chats", { exact: true }).waitFor();
  });

  it("opens a search chat in the search mode, and a turn sent from it continues that chat as a chat turn", async () => {
    // The body holds a title and nothing else that could mark the chat as a search.
    const created = await page().evaluate(() => window.quarvelton.api.request({ method: "POST", path: "/ai_chats", body: { title: "Search - tariff evidence" } }));
    expect(created).toMatchObject({ ok: true });
    await page().reload();
    await openAIPage();
    const history = page().getByRole("complementary", { name: "Chat history" });
    await history.getByRole("button", { name: /^Search - tariff evidence/ }).click();
    await page().getByText("WEB", { exact: true }).waitFor();
    await send("Which tariffs matter?");
    await transcript().locator('[data-message-role="system"]').last().getByText("No AI model is configured", { exact: false }).waitFor({ timeout: 15_000 });
    // This count does not wait, so it has to come after the answer has been drawn.
    expect(await page().getByText("WEB", { exact: true }).count()).toBe(0);
    // Had the turn opened a chat of its own, the list would now count two.
    await history.getByText("1 chat", { exact: true }).waitFor();
    await page().screenshot({ path: path.join(SHOTS, "ai-workspace-search-continued.png") });
  });
});

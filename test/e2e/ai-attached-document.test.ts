/**
 * A Word document or a PDF attached on the AI page reaches the model as its text: the page sends
 * the file's bytes, and the server reads them before the model writes, so the answer is about
 * the document and not a refusal to read it. Files of the size a debater attaches (a brief of
 * hundreds of pages, a PDF near the 8 MB bound, a Word file of a hundred thousand words) reach it
 * as their start, word for word and in order, said to be only the start; and a question stopped
 * as it is sent with one is never lost.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { FILE_CUT_NOTE } from "../../server/ai/turn-context.js";
import { aiComposer, aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { reloadPage, signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "attach-ai@example.com", password: "a long attaching password", displayName: "Tomas Brandt" };
const PLAN = "Plan text: the United States federal government should ban hydraulic fracturing.";
const COUNTERPLAN = "Counterplan text: the states should each ban hydraulic fracturing.";

let model: FakeModelEndpoint;
let page: Page;

beforeAll(async () => {
  model = await startFakeModelEndpoint({ kind: "stream", pieces: ["Your ", "document ", "was read."] });
});
afterAll(async () => {
  await model?.close();
});

const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-attach-",
  serverOptions: () => ({ args: ["--ai-url", model.url, "--ai-key", "attach-key"] }),
  viewport: { width: 1328, height: 820 },
});

beforeAll(async () => {
  page = rig.page;
  await signUpWithForm(page, rig.server, ACCOUNT);
  await openAIPage(page);
});

const MB = 1024 * 1024;

/** Words that each name their place, so a word left out or out of order shows. */
const word = (page: number, line: number, index: number) => `p${page}l${line}w${index}`;
const lineOf = (page: number, line: number, words: number) => Array.from({ length: words }, (_, index) => word(page, line, index)).join(" ");

function pdfOf(pages: number, lines: number, words: number): Uint8Array {
  return buildPdf(Array.from({ length: pages }, (_, pageIndex) => ({ lines: Array.from({ length: lines }, (_, line) => lineOf(pageIndex, line, words)) })));
}

function docxOf(paragraphs: number, words: number): Uint8Array {
  return wordPackage(Array.from({ length: paragraphs }, (_, index) => paragraph(lineOf(0, index, words))).join(""));
}

/** Each word a run of its own under a heavy set of properties, as pasted cards are: the text part expands past 8 MiB. */
const RUN_PROPERTIES = '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:cs="Calibri"/><w:b/><w:u w:val="single"/><w:color w:val="1F3864"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:highlight w:val="cyan"/></w:rPr>';
function formattedDocxOf(paragraphs: number, words: number): Uint8Array {
  const run = (text: string) => `<w:r>${RUN_PROPERTIES}<w:t xml:space="preserve">${text} </w:t></w:r>`;
  const body = Array.from({ length: paragraphs }, (_, line) => `<w:p>${Array.from({ length: words }, (_, index) => run(word(0, line, index))).join("")}</w:p>`).join("");
  expect(body.length).toBeGreaterThan(8 * MB);
  return wordPackage(body);
}

async function attach(fileName: string, bytes: Uint8Array): Promise<void> {
  const file = path.join(rig.scratch, fileName);
  writeFileSync(file, bytes);
  await page.getByRole("button", { name: "Composer options" }).click();
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("menuitem", { name: /Attach document/ }).click()]);
  await chooser.setFiles(file);
  await page.getByRole("button", { name: "Remove attachment" }).waitFor({ timeout: 30_000 });
}

describe("a document attached on the AI page", () => {
  it.each([
    { fileName: "1AC.docx", bytes: () => wordPackage(paragraph(PLAN)), text: PLAN },
    { fileName: "CP.pdf", bytes: () => buildPdf([{ lines: [COUNTERPLAN] }]), text: COUNTERPLAN },
  ])("$fileName goes to the model as its text", async ({ fileName, bytes, text }) => {
    const asked = model.requests.length;
    await attach(fileName, bytes());
    await sendToAI(page, `What does ${fileName} say?`);
    await aiTranscript(page).getByText("Your document was read.").nth(asked).waitFor({ timeout: 30_000 });
    const told = model.requests[asked]!.body.messages!.filter((message) => message.role === "system").map((message) => message.content);
    expect(told).toContain(`The user attached "${fileName}":\n${text}`);
    expect(told.join("\n")).not.toContain("cannot read");
  });
});

describe("a document of real size attached on the AI page", () => {
  it.each([
    { fileName: "Aff brief.pdf", bytes: () => pdfOf(300, 40, 8), least: 1 * MB, linesPerPage: 40, perLine: 8 },
    // Past the card cutter's 500 pages, as a season's file often is: the start is still what the model reads.
    { fileName: "Neg file.pdf", bytes: () => pdfOf(1350, 44, 10), least: 7.5 * MB, linesPerPage: 44, perLine: 10 },
    { fileName: "Case book.docx", bytes: () => docxOf(10_000, 10), least: 0.2 * MB, linesPerPage: 10_000, perLine: 10 },
    { fileName: "Formatted file.docx", bytes: () => formattedDocxOf(3_400, 10), least: 0.1 * MB, linesPerPage: 3_400, perLine: 10 },
  ])("$fileName: the model is told its start word for word, and that it is only the start", async ({ fileName, bytes, least, linesPerPage, perLine }) => {
    const content = bytes();
    expect(content.length).toBeGreaterThan(least);
    expect(content.length).toBeLessThanOrEqual(8 * MB);
    const asked = model.requests.length;
    await attach(fileName, content);
    await sendToAI(page, `What does ${fileName} argue?`);
    await aiTranscript(page).getByText("Your document was read.").nth(asked).waitFor({ timeout: 90_000 });
    const told = model.requests[asked]!.body.messages!.filter((message) => message.role === "system").map((message) => message.content);
    const note = told.find((message) => message.startsWith(`The user attached "${fileName}"`)) ?? "";
    const head = `The user attached "${fileName}" (${FILE_CUT_NOTE}):\n`;
    expect(note.slice(0, head.length)).toBe(head);
    // Every word from the first, in order, none left out; the last may be cut where the bound fell.
    const given = note.slice(head.length).split(/\s+/).filter((text) => text !== "");
    const expected = Array.from({ length: given.length }, (_, at) => word(Math.floor(at / (linesPerPage * perLine)), Math.floor(at / perLine) % linesPerPage, at % perLine));
    expect(given.slice(0, -1)).toEqual(expected.slice(0, -1));
    expect(expected.at(-1)!.startsWith(given.at(-1)!)).toBe(true);
    expect(given.length).toBeGreaterThan(4000);
  }, 150_000);

  it("stopped as it is sent, loses nothing: the question stays in its chat with \"Stopped.\" or comes back to the message box, after a reload too", async () => {
    await page.getByRole("button", { name: "New chat" }).click();
    const asked = model.requests.length;
    await attach("Long file.pdf", pdfOf(1350, 44, 10));
    const question = "Stop me while you send this file";
    await sendToAI(page, question);
    await page.getByRole("button", { name: "Stop generating" }).click({ timeout: 5_000 });
    await aiTranscript(page).getByText("Stopped.", { exact: true }).waitFor({ timeout: 20_000 });
    // Long enough for the file to be read and the model asked, had the Stop not ended the turn.
    await page.waitForTimeout(6_000);
    expect(model.requests.length, "the model was asked").toBe(asked);
    await reloadPage(page);
    await openAIPage(page);
    const kept = async () => {
      const rows = await aiTranscript(page).locator("[data-message-role]").allTextContents();
      const inChat = rows.length === 2 && rows[0]!.includes(question) && rows[1]!.includes("Stopped.");
      return { inChat, inComposer: (await aiComposer(page).inputValue()) === question };
    };
    await expect.poll(async () => Object.values(await kept()).filter(Boolean).length, { timeout: 20_000 }).toBe(1);
    expect(await aiTranscript(page).getByText("Your document was read.").count()).toBe(0);
    expect(await aiTranscript(page).getByRole("alert").count()).toBe(0);
  }, 90_000);
});

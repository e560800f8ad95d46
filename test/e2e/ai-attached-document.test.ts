/**
 * A Word document or a PDF attached on the AI page reaches the model as its text: the page sends
 * the file's bytes, and the server reads them before the model writes, so the answer is about
 * the document and not a refusal to read it.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../../server/ai/testing/fake-model-endpoint.js";
import { aiTranscript, openAIPage, sendToAI } from "./ai-page.js";
import { useAppOnServer } from "./app-on-server.js";
import { signUpWithForm } from "./sign-in.js";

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

async function attach(fileName: string, bytes: Uint8Array): Promise<void> {
  const file = path.join(rig.scratch, fileName);
  writeFileSync(file, bytes);
  await page.getByRole("button", { name: "Composer options" }).click();
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("menuitem", { name: /Attach document/ }).click()]);
  await chooser.setFiles(file);
  await page.getByRole("button", { name: "Remove attachment" }).waitFor();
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

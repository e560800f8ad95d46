/*
 * Starts the real app once, then exports one seeded flow from inside its page as a Word file and
 * as a flow file. Each save dialog is answered in advance with a path in a temporary folder, and
 * the test then reads the results back from disk.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededFlow } from "../../main/flow-files/office/testing/office-flows.js";
import { startApp, type RunningApp } from "./harness.js";

declare const quarvelton: {
  files: {
    exportOffice(flow: unknown, format: string): Promise<{ ok: boolean; canceled?: boolean; error?: string }>;
    exportFlow(flow: unknown): Promise<{ ok: boolean; canceled?: boolean }>;
  };
  testing: { answerDialog(paths: string[]): Promise<boolean> };
};

let app: RunningApp;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "quarvelton-exports-"));
  app = await startApp();
});
afterAll(async () => {
  // If startup failed, app is still unset, so the optional call lets the folder removal below run.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("exporting a flow from the page", () => {
  it("writes a Word file and a portable flow file where the save dialog says", async () => {
    const flow = seededFlow();
    const docx = path.join(folder, "Semis.docx");
    const portable = path.join(folder, "Semis.flow");
    // The callback runs in the page and can't close over test variables, so the flow and paths go
    // in as its argument.
    const answers = await app.page.evaluate(
      async ({ flow, docx, portable }) => {
        await quarvelton.testing.answerDialog([docx]);
        const office = await quarvelton.files.exportOffice(flow, "docx");
        await quarvelton.testing.answerDialog([portable]);
        const flowFile = await quarvelton.files.exportFlow(flow);
        // No answer is queued for this third export, and it is expected to come back as canceled.
        const canceled = await quarvelton.files.exportOffice(flow, "xlsx");
        return { office, flowFile, canceled };
      },
      { flow, docx, portable },
    );
    expect(answers.office.ok).toBe(true);
    expect(answers.flowFile.ok).toBe(true);
    expect(answers.canceled).toMatchObject({ ok: false, canceled: true });
    // A .docx is a zip archive; unzip's test mode exits non-zero on a damaged one, which makes
    // execFileSync throw.
    expect(() => execFileSync("unzip", ["-tq", docx])).not.toThrow();
    const envelope = JSON.parse(readFileSync(portable, "utf8")) as { version: string };
    expect(envelope.version).toBe("1.0");
  });
});

/**
 * A card whose tag is a long claim pasted on two lines, cut in the real window by a coach who
 * signed up on the sign-up screen: it is saved to the prep library and shared with the team,
 * each under a one-line title within that library's bound, and the card keeps the whole tag.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, TSX } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";

declare const window: any;

const run = promisify(execFile);
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const COACH = { email: "lena.cutter@example.org", password: "lena.cutter long password", displayName: "Lena Cutter" };
const SOURCE = "Western sanctions have cut the Russian economy's growth by half since the invasion.\nThe central bank has spent its reserves defending the currency.";
// Pasted from a brief: two lines, and longer than a team prep title may be.
const CLAIM = "Western sanctions have cut the Russian economy's growth by half since the invasion,\nand the central bank has spent its reserves defending the currency";
const ONE_LINE = CLAIM.replace("\n", " ");

const rig = useAppOnServer({
  dirPrefix: "quarvelton-long-tag-",
  serverFolder: "server",
  // The operator makes the team; the coach then signs up under the address it names.
  beforeApp: async ({ scratch }) =>
    void (await run(process.execPath, ["--import", TSX, path.join(ROOT, "server/team-command.ts"), "create", "--data", path.join(scratch, "server"), "--name", "Cut Squad", "--coach", COACH.email], { cwd: ROOT, env: process.env })),
  viewport: { width: 1360, height: 900 },
});

describe("a card whose tag is a long claim on two lines", () => {
  it("is saved to the prep library and shared with the team under a one-line title, the card keeping the whole tag", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, COACH, "main navigation or team hub");
    if (await page.getByRole("navigation", { name: "Team hub" }).isVisible()) await page.getByRole("button", { name: "Open Quarvelton" }).click();
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await nav.getByRole("button", { name: "Card Cutter", exact: false }).first().click();
    await page.getByRole("heading", { name: "Card Cutter", level: 1 }).waitFor();

    const file = path.join(rig.scratch, "sanctions.txt");
    writeFileSync(file, SOURCE);
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("Quarvelton will cut only from this document").waitFor();
    await page.getByLabel("CLAIM").fill(CLAIM);
    await page.getByRole("button", { name: "Cut Card" }).click();
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.waitFor({ timeout: 20_000 });

    await page.getByRole("button", { name: "Save to Prep Library" }).click();
    await page.getByText("Saved to Prep Library.", { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Saved to Prep Library" }).waitFor();
    const documents: { title: string; provider: string }[] = await page.evaluate(() => window.quarvelton.prep.list());
    const saved = documents.filter((document) => document.provider === "evidence_card");
    expect(saved.map((document) => document.title)).toEqual([ONE_LINE]);

    await page.getByRole("button", { name: "Share with team" }).click();
    await page.getByText("Shared with your team's prep library.").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Shared with team" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-long-tag-shared.png") });
    const library = await page.evaluate(() => window.quarvelton.api.request({ method: "GET", path: "/team/prep/list" }));
    const shared = (library.data.docs as { title: string }[]).map((document) => document.title);
    expect(shared).toHaveLength(1);
    expect([...shared[0]!].length).toBeLessThanOrEqual(120);
    expect(shared[0]!.endsWith("\u2026")).toBe(true);
    expect(ONE_LINE.startsWith(shared[0]!.slice(0, -1).trimEnd())).toBe(true);

    // The card itself keeps the whole tag; only the library's title is shortened.
    expect((await preview.getByRole("heading").textContent())?.replace(/\s+/g, " ")).toBe(ONE_LINE);
  }, 120_000);
});

// Keys typed with no pause through the places where a round's screens change: the start of a
// round, and the deletes that take away the row or card the keys were on.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { cellText as cellTextIn, focused, tabTo } from "./focus-probe.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "eager.typist@example.test", password: "Lantern-Brook-7731", displayName: "Ines Eager" };

const SPEECH = "Opening words of the case, and the first contention reads the link";

const rig = useAppOnServer({ dirPrefix: "quarvelton-round-keys-", serverFolder: "server", viewport: { width: 1440, height: 900 } });
const page = () => rig.page;

beforeAll(() => signUpWithForm(page(), rig.server, ACCOUNT), 60_000);

const cellText = (name: string) => cellTextIn(page(), name);

/** Answers the confirmation that opened by Tab to its button and Enter, as a keyboard user does. */
async function confirmByKeys(title: string, button: string): Promise<void> {
  const confirm = page().getByRole("dialog", { name: title });
  await confirm.waitFor();
  await tabTo(page(), button);
  await page().keyboard.press("Enter");
  await confirm.waitFor({ state: "detached" });
}

describe("keys typed at once after a round starts", () => {
  it.each([
    ["Enter in the topic", "Resolved: Enter starts it", false],
    ["Start Round", "Resolved: the button starts it", true],
  ])("land whole in the first cell after %s", async (_, topic, onButton) => {
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await expect.poll(async () => (await focused(page())).name).toBe("Topic");
    await page().keyboard.type(topic);
    if (onButton) await tabTo(page(), "Start Round");
    await page().keyboard.press("Enter");
    // Long enough to run on past the moment the grid takes the focus.
    await page().keyboard.type(SPEECH);
    await setup.waitFor({ state: "detached", timeout: 15_000 });
    const first = page().getByRole("textbox", { name: "Row 1, Pro Constructive", exact: true });
    await first.waitFor({ timeout: 20_000 });
    await expect.poll(() => cellText("Row 1, Pro Constructive"), { timeout: 5_000 }).toBe(SPEECH);
    expect((await focused(page())).name).toBe("Row 1, Pro Constructive");
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached" });
  });

  // A typist rolling on from Space types while Start Round, the setup's last control, still has the
  // focus: a Tab there meets the dialog's own Tab trap, which acts on the window itself.
  it("move on through the grid when Enter and Tab come while Space is still down on Start Round", async () => {
    const topic = "Resolved: rolled on from Space";
    await page().keyboard.press("Control+n");
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    await expect.poll(async () => (await focused(page())).name).toBe("Topic");
    await page().keyboard.type(topic);
    await tabTo(page(), "Start Round");
    // No space while Space is down: another press of it would be its own repeat.
    await page().keyboard.down(" ");
    await page().keyboard.type("link");
    await page().keyboard.press("Enter");
    await page().keyboard.type("extend");
    await page().keyboard.press("Tab");
    await page().keyboard.type("impact");
    await page().keyboard.up(" ");
    await page().keyboard.type(" turn");
    await setup.waitFor({ state: "detached", timeout: 15_000 });
    const cells = ["Row 1, Pro Constructive", "Row 2, Pro Constructive", "Row 2, Con Constructive"];
    await expect.poll(() => Promise.all(cells.map(cellText)), { timeout: 10_000 }).toEqual(["link", "extend", "impact turn"]);
    expect(await page().getByRole("textbox", { name: "Flow name" }).inputValue()).toBe(topic);
    await page().getByRole("button", { name: "Back to flows" }).click();
    await page().getByRole("button", { name: "Back to flows" }).waitFor({ state: "detached" });
  });
});

describe("keys after a delete", () => {
  it("go to the next row of My Flows when a flow is deleted from its row's menu, else to the row before", async () => {
    // Three flows of its own, so the one deleted first has rows on both sides.
    for (const topic of ["Resolved: one", "Resolved: two", "Resolved: three"]) {
      await page().keyboard.press("Control+n");
      await page().getByRole("dialog", { name: "New Round Setup" }).getByRole("textbox", { name: "Topic" }).fill(topic);
      await page().keyboard.press("Enter");
      await page().getByRole("button", { name: "Back to flows" }).click();
      await page().locator("tr[data-flow-key]").filter({ hasText: topic }).waitFor({ timeout: 10_000 });
    }
    const rows = page().locator("tr[data-flow-key]");
    const drawnNames = () => rows.evaluateAll((all) => all.map((row) => row.querySelector("bdi")?.textContent ?? ""));
    const focusedRow = () => page().evaluate(() => document.activeElement?.closest("tr[data-flow-key]")?.querySelector("bdi")?.textContent ?? document.activeElement?.tagName ?? null);
    // A row between two from its own menu key, then the last row from its more-actions button.
    const cases = [
      { pick: (names: string[]) => [names[1]!, names[2]!], byButton: false },
      { pick: (names: string[]) => [names.at(-1)!, names.at(-2)!], byButton: true },
    ];
    for (const { pick, byButton } of cases) {
      const [deleted, next] = pick(await drawnNames());
      if (byButton) {
        await page().getByRole("button", { name: `More actions for ${deleted}` }).focus();
        await page().keyboard.press("Enter");
      } else {
        await rows.filter({ hasText: deleted }).focus();
        await page().keyboard.press("Shift+F10");
      }
      // The menu's first entry takes the keys on the frame after it opens.
      await expect.poll(async () => (await focused(page())).name).toBe("Share Flow");
      await page().keyboard.press("End");
      await expect.poll(async () => (await focused(page())).name).toBe("Delete Flow");
      await page().keyboard.press("Enter");
      await confirmByKeys("Delete Flow", "Delete");
      await expect.poll(() => rows.filter({ hasText: deleted }).count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(focusedRow, { timeout: 5_000 }).toBe(next);
      if (byButton) expect((await focused(page())).name).toBe(`More actions for ${next}`);
    }
  });

  it("stay on Select, in the place of the selection's controls, when the selected flows are deleted", async () => {
    const rows = page().locator("tr[data-flow-key]");
    const before = await rows.count();
    await page().getByRole("button", { name: "Select", exact: true }).focus();
    await page().keyboard.press("Enter");
    await expect.poll(async () => (await focused(page())).name).toBe("Done");
    // The first row's box, by the keys, then back to Delete.
    await tabTo(page(), /^Select Resolved/);
    await page().keyboard.press("Space");
    await tabTo(page(), "Delete", { back: true });
    await page().keyboard.press("Enter");
    await confirmByKeys("Delete Flow", "Delete");
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(before - 1);
    await expect.poll(async () => (await focused(page())).name, { timeout: 5_000 }).toBe("Select");
  });

  it("go to the next document of the Prep Library when one is removed, else to the one before", async () => {
    await openPrepLibrary(page(), "Build your library");
    const files = ["Aff case", "Neg blocks", "Theory prep"].map((title) => {
      const file = path.join(rig.scratch, `${title}.txt`);
      writeFileSync(file, `${title}\n`);
      return file;
    });
    await addFilesThroughDialog(page(), files, "Added 3 documents to Prep Library.");
    const cards = page().getByRole("region", { name: "Documents" }).getByRole("group");
    // A card's title is its second button, after the pin.
    const drawnTitles = () => cards.evaluateAll((all) => all.map((card) => card.querySelectorAll("button")[1]?.textContent ?? ""));
    const focusedCard = () => page().evaluate(() => {
      const card = document.activeElement?.closest("[role='group']");
      return card ? `${card.querySelectorAll("button")[1]?.textContent}: ${document.activeElement?.textContent}` : (document.activeElement?.tagName ?? null);
    });
    for (const pick of [(titles: string[]) => [titles[1]!, titles[2]!], (titles: string[]) => [titles.at(-1)!, titles.at(-2)!]]) {
      const [removed, next] = pick(await drawnTitles());
      await cards.filter({ has: page().getByRole("button", { name: removed, exact: true }) }).getByRole("button", { name: "Remove" }).focus();
      await page().keyboard.press("Enter");
      await confirmByKeys("Remove this document from your library?", "Remove");
      await page().getByText(`Removed ${removed} from Prep Library.`).waitFor({ timeout: 10_000 });
      await expect.poll(focusedCard, { timeout: 5_000 }).toBe(`${next}: Remove`);
    }
  });
});

describe("keys after leaving a round at once", () => {
  it("open New Round Setup by Ctrl+N on My Flows when Back was clicked before the round's first cell took the focus", async () => {
    const setup = page().getByRole("dialog", { name: "New Round Setup" });
    const back = page().getByRole("button", { name: "Back to flows" });
    const cdp = await page().context().newCDPSession(page());
    // The click must come in the moment between the dialog going and the grid taking the focus.
    // A busy machine may miss it, the grid taking the focus while the dialog still fades: a few
    // rounds, until one's click comes in time; each round's Ctrl+N must open the dialog either way.
    let clickedBeforeTheGrid = false;
    for (let round = 1; round <= 3 && !clickedBeforeTheGrid; round += 1) {
      const topic = `Resolved: left at once ${round}`;
      await page().keyboard.press("Control+n");
      await setup.getByRole("textbox", { name: "Topic" }).fill(topic);
      await page().evaluate(() => {
        const note = (event: PointerEvent) => {
          if (!(event.target instanceof Element) || !event.target.closest("[aria-label='Back to flows']")) return;
          document.body.setAttribute("data-focus-at-back", document.activeElement?.getAttribute("aria-label") ?? "");
          window.removeEventListener("pointerdown", note, true);
        };
        document.body.removeAttribute("data-focus-at-back");
        window.addEventListener("pointerdown", note, true);
      });
      // As on a slow machine, where the grid takes the focus a while after the dialog has gone.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
      try {
        await page().keyboard.press("Enter");
        // Pressed again and again where Back is, as an impatient user does, while the dialog still covers it.
        const box = (await back.boundingBox({ timeout: 20_000 }))!;
        const deadline = Date.now() + 20_000;
        while ((await page().locator("body").getAttribute("data-focus-at-back")) === null && Date.now() < deadline) {
          await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        }
        await page().locator("tr[data-flow-key]").filter({ hasText: topic }).waitFor({ timeout: 20_000 });
        clickedBeforeTheGrid = (await page().locator("body").getAttribute("data-focus-at-back")) !== "Row 1, Pro Constructive";
        await page().keyboard.press("Control+n");
        await expect.poll(async () => (await focused(page())).name, { timeout: 10_000 }).toBe("Topic");
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      await page().keyboard.press("Escape");
      await setup.waitFor({ state: "detached" });
    }
  }, 180_000);
});

/**
 * The radio groups built from buttons, by the keys alone in the real app, from an account made on
 * the sign-up screen: each group is one Tab stop, on its checked option; the arrows move the
 * choice and wrap at the ends, Home and End go to the ends, and the stop follows the choice.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { focused, tabTo } from "./focus-probe.js";
import { signUpWithForm } from "./sign-in.js";

const rig = useAppOnServer({ dirPrefix: "quarvelton-radio-keys-", viewport: { width: 1440, height: 900 } });
const page = (): Page => rig.page;

interface GroupState {
  /** The options' names, in order. */
  options: string[];
  checked: string | null;
  /** The focused option's name, or null when the focus is outside the group. */
  focus: string | null;
}

/** The named group as its user meets it: its options, the checked one, and the focused one. */
function groupState(name: string): Promise<GroupState> {
  return page().evaluate((label) => {
    const group = Array.from(document.querySelectorAll<HTMLElement>("[role='radiogroup']")).find((each) => each.getAttribute("aria-label") === label);
    if (!group) throw new Error(`No radio group named ${label}`);
    const radios = Array.from(group.querySelectorAll<HTMLElement>("[role='radio']"));
    const nameOf = (radio: HTMLElement) => (radio.getAttribute("aria-label") ?? radio.textContent ?? "").trim().replace(/\s+/g, " ");
    const checked = radios.find((radio) => radio.getAttribute("aria-checked") === "true");
    const focus = radios.find((radio) => radio === document.activeElement);
    return { options: radios.map(nameOf), checked: checked ? nameOf(checked) : null, focus: focus ? nameOf(focus) : null };
  }, name);
}

/** Presses the key and checks the focus and the choice both landed on the option at `index`. */
async function pressTo(group: string, key: string, index: number): Promise<void> {
  await page().keyboard.press(key);
  const state = await groupState(group);
  const expected = state.options[index];
  await expect.poll(async () => (await groupState(group)).checked, { message: `${group}: ${key} chooses ${expected}` }).toBe(expected);
  expect((await groupState(group)).focus, `${group}: ${key} moves the focus to ${expected}`).toBe(expected);
}

/**
 * Reaches the group by Tab, and walks its keys: one stop (Tab leaves it, Shift+Tab comes back to
 * the checked option), End, the wrap both ways, Home, and a move whose stop Tab then comes back to.
 */
async function walkGroup(group: string): Promise<void> {
  const start = await groupState(group);
  expect(start.options.length, `${group} has options to move between`).toBeGreaterThan(1);
  const stop = start.checked ?? start.options[0]!;
  for (let press = 0; press < 120 && (await groupState(group)).focus === null; press += 1) await page().keyboard.press("Tab");
  expect((await groupState(group)).focus, `${group}: Tab comes into the group on its checked option`).toBe(stop);
  await page().keyboard.press("Tab");
  expect((await groupState(group)).focus, `${group}: Tab from ${stop} leaves the group`).toBeNull();
  await page().keyboard.press("Shift+Tab");
  expect((await groupState(group)).focus, `${group}: Shift+Tab comes back to the checked option`).toBe(stop);

  const last = start.options.length - 1;
  await pressTo(group, "End", last);
  await pressTo(group, "ArrowRight", 0);
  await pressTo(group, "ArrowLeft", last);
  await pressTo(group, "Home", 0);
  await pressTo(group, "ArrowDown", 1);
  await pressTo(group, "ArrowUp", 0);
  await pressTo(group, "ArrowRight", 1);

  await page().keyboard.press("Tab");
  expect((await groupState(group)).focus, `${group}: Tab leaves the group after a move`).toBeNull();
  await page().keyboard.press("Shift+Tab");
  expect((await groupState(group)).focus, `${group}: the stop follows the choice`).toBe(start.options[1]);
}

/** Presses Enter on the named control, reached by Tab (Shift+Tab with `back`). */
async function pressNamed(name: string | RegExp, back = false): Promise<void> {
  await tabTo(page(), name, { back });
  await page().keyboard.press("Enter");
}

async function openSettingsTab(tab: string): Promise<void> {
  if (!(await page().getByRole("navigation", { name: "Settings categories" }).isVisible())) {
    await pressNamed("Settings");
    await page().getByRole("navigation", { name: "Settings categories" }).waitFor();
  }
  await pressNamed(tab, true);
  await page().getByRole("heading", { name: tab, level: 1 }).waitFor();
}

async function leaveSettings(): Promise<void> {
  await pressNamed("Done");
  await page().getByRole("navigation", { name: "Main navigation" }).waitFor();
}

async function openPage(name: RegExp, heading: RegExp): Promise<void> {
  await pressNamed(name, true);
  await page().getByRole("heading", { name: heading }).first().waitFor({ timeout: 20_000 });
}

const GROUPS: Array<{ screen: string; open(): Promise<void>; groups: string[] }> = [
  { screen: "Settings, Appearance", open: () => openSettingsTab("Appearance"), groups: ["Theme color"] },
  { screen: "Settings, General", open: () => openSettingsTab("General"), groups: ["Default debate format"] },
  { screen: "Settings, Editor", open: () => openSettingsTab("Editor"), groups: ["Minimum row height"] },
  { screen: "Settings, Timer", open: () => openSettingsTab("Timer"), groups: ["Timer format"] },
  {
    screen: "Card Cutter",
    open: async () => {
      await leaveSettings();
      await openPage(/^Card Cutter/, /^Card Cutter/);
      await pressNamed(/^ROUND CONTEXT/);
      await page().getByRole("radiogroup", { name: "Side" }).waitFor();
    },
    groups: ["Card Cutter workflow", "Side", "Judge"],
  },
  // The judge style shows only while the format is Public Forum, the first, where each walk leaves its group.
  { screen: "Quarvelton AI", open: () => openPage(/^Quarvelton AI/, /^Quarvelton AI$/), groups: ["Divevi format", "Public Forum judge style"] },
];

describe("radio groups by the keys", () => {
  it("makes an account on the sign-up screen", async () => {
    await signUpWithForm(page(), rig.server, { email: "radio.keys@example.test", password: "Mossy-Lantern-6614", displayName: "Ren Okabe" });
  });

  it.each(GROUPS)("$screen", async ({ open, groups }) => {
    await open();
    for (const group of groups) {
      await walkGroup(group);
      await pressTo(group, "Home", 0);
    }
    expect((await focused(page())).visible).toBe(true);
  });
});

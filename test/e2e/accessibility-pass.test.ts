/**
 * The accessibility pass: every WCAG 2.2 A and AA rule axe-core has, run in the real app over
 * every screen, dialog, menu and pane a user meets, signed out and signed in, empty and with a
 * flow, at a laptop's and a desktop's window size, and colour contrast on every accent. One row
 * per screen, panel, menu or dialog; the pass prints the table of what it checked at each size.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contrastViolations, wcagRules, wcagViolations } from "./accessibility.js";
import { animationsDone, atRest } from "./layout-fit.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT, testControl } from "./harness.js";
import { mainNavigation, seedAccount, signInWithForm } from "./sign-in.js";

declare const window: any;

const ACCOUNT = { email: "every.screen@example.test", password: "Lantern-Orchard-6619" };
const COACH = { email: "every.coach@example.test", password: "Harbor-Willow-3307" };
/** Every screen is checked at each of these window sizes, the first being where each row is shown. */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const ACCENTS = ["indigo", "royal", "sky", "teal", "emerald", "plum", "rose", "bronze", "graphite"] as const;

const rig = useAppOnServer({
  dirPrefix: "quarvelton-a11y-",
  serverFolder: "server",
  beforeApp: async ({ server }) => {
    const uid = await seedAccount(server, { ...ACCOUNT, displayName: "Rin Okafor" });
    const coach = await seedAccount(server, { ...COACH, displayName: "Ines Varga" });
    await testControl(server, "/teams/seed", { team_id: "team-1", name: "Northside Debate", members: [{ uid, role: "member" }, { uid: coach, role: "coach" }] });
  },
  welcomeTour: true,
  viewport: SIZES[0],
});
const page = () => rig.page;
const nav = () => mainNavigation(page());
const dialog = (name: string | RegExp) => page().getByRole("dialog", { name });

async function route(row: string): Promise<void> {
  await nav().getByRole("button", { name: row }).first().click();
}

async function settingsTab(label: string): Promise<void> {
  await page().getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: label }).click();
  await page().getByRole("heading", { name: label }).first().waitFor();
}

async function closeDialog(name: string | RegExp): Promise<void> {
  await page().keyboard.press("Escape");
  await dialog(name).waitFor({ state: "detached" });
}

/** Where the tour's Back and Next buttons sit on each step, by step. */
const tourButtons = new Map<number, { back: string | null; next: string | null; start: string | null }>();

async function tourStep(p: Page, step: number): Promise<void> {
  await p.getByRole("img", { name: `Step ${step} of 5` }).waitFor();
  await animationsDone(p.getByRole("dialog")); // the card fades in
  const box = async (name: string) => {
    const button = p.getByRole("dialog").getByRole("button", { name, exact: true });
    if ((await button.count()) === 0) return null;
    const bounds = await button.boundingBox();
    return bounds ? `${Math.round(bounds.x)},${Math.round(bounds.y)}` : null;
  };
  tourButtons.set(step, { back: await box("Back"), next: await box("Next"), start: await box("Start flowing") });
  await p.screenshot({ path: path.join(ROOT, `.test-output/screenshots/welcome-tour-step-${step}.png`) });
}

interface Screen {
  screen: string;
  /** What is open over the screen, for the printed table; a plain screen when absent. */
  open?: "panel" | "menu" | "dialog";
  /** The window sizes the row is drawn at; every size when absent. */
  sizes?: ReadonlyArray<(typeof SIZES)[number]>;
  /** Opens the row's menu again where a new window size closed it; `show` when absent. */
  reopen?(page: Page): Promise<void>;
  /** Brings the app from where the row before left it to this screen, and waits until it shows. */
  show(page: Page): Promise<void>;
  /** Run colour contrast on every accent here too. */
  accents?: boolean;
}

/** Opens a message's own menu by a right click on it. */
async function openMessageMenu(p: Page): Promise<void> {
  const menu = p.getByRole("menu", { name: "Message actions" });
  // A transcript still settling scrolls, and a scroll closes the menu: it gets another right click.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await p.getByRole("log").getByText("Every message reads aloud").click({ button: "right" });
    if (await menu.waitFor({ timeout: 2_000 }).then(() => true, () => false)) return;
  }
  await menu.waitFor({ timeout: 1_000 });
}

/** A section of the team hub's rail. */
function hubSection(section: string): Screen {
  return {
    screen: `My Teams, ${section}`,
    show: async (p) => {
      await p.getByRole("navigation", { name: "Team hub" }).getByRole("button", { name: new RegExp(`^${section}`) }).first().click();
      await atRest(p);
    },
  };
}

/** In order: each row starts where the one before it ended. */
const SCREENS: Screen[] = [
  { screen: "Sign in", show: (p) => p.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 }), accents: true },
  {
    screen: "Create an account",
    show: async (p) => {
      await p.getByRole("button", { name: "Create a Quarvelton account" }).click();
      await p.getByLabel("Re-enter your password").waitFor();
    },
  },
  {
    screen: "Reset your password",
    show: async (p) => {
      await p.getByRole("button", { name: "Already have an account? Log in" }).click();
      await p.getByRole("button", { name: /Forgot/ }).click();
      await p.getByRole("heading", { name: "Reset your password" }).waitFor();
    },
  },
  {
    screen: "Choose a new password",
    show: async (p) => {
      await p.getByRole("textbox", { name: "Email" }).fill(ACCOUNT.email);
      await p.getByRole("button", { name: "Send reset code" }).click();
      await p.getByRole("heading", { name: "Choose a new password" }).waitFor({ timeout: 15_000 });
    },
  },
  {
    screen: "Welcome tour, step 1",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "Back", exact: true }).click();
      await p.getByRole("button", { name: "Back to sign in" }).click();
      await signInWithForm(p, ACCOUNT);
      await p.getByRole("dialog").first().waitFor({ timeout: 20_000 });
      await tourStep(p, 1);
    },
  },
  ...[2, 3, 4, 5].map((step) => ({
    screen: `Welcome tour, step ${step}`,
    open: "dialog" as const,
    show: async (p: Page) => {
      await p.getByRole("dialog").getByRole("button", { name: "Next" }).click();
      await tourStep(p, step);
    },
  })),
  {
    screen: "Home",
    show: async (p) => {
      await p.keyboard.press("Escape");
      await p.getByRole("heading", { name: /^Good (morning|afternoon|evening), / }).waitFor();
    },
    accents: true,
  },
  { screen: "My Flows, empty", show: async (p) => (await route("My Flows"), p.getByRole("button", { name: "Join a ShareFlow" }).waitFor()) },
  { screen: "Round Scouting", show: async (p) => (await route("Round Scouting"), p.getByRole("heading", { name: "Round Scouting" }).first().waitFor()) },
  { screen: "Quarvelton AI", show: async (p) => (await route("Quarvelton AI"), p.getByRole("heading", { name: "Quarvelton AI" }).first().waitFor()) },
  {
    screen: "Quarvelton AI, composer options",
    open: "menu",
    show: async (p) => {
      await p.getByRole("button", { name: "Composer options" }).click();
      await p.getByRole("menu", { name: "Composer options" }).waitFor();
    },
  },
  { screen: "Prep Library", show: async (p) => (await p.keyboard.press("Escape"), await route("Prep Library"), p.getByRole("heading", { name: "Your prep, live-linked" }).first().waitFor()) },
  { screen: "Calendar", show: async (p) => (await route("Calendar"), p.getByRole("heading", { name: "Calendar" }).first().waitFor()) },
  { screen: "OpenCaselist", show: async (p) => (await route("OpenCaselist"), p.getByRole("heading", { name: "OpenCaselist" }).first().waitFor()) },
  { screen: "Tabroom", show: async (p) => (await route("Tabroom"), p.getByRole("heading", { name: "Tabroom" }).first().waitFor()) },
  { screen: "Devuva Dedu", show: async (p) => (await route("Devuva Dedu"), p.getByRole("heading", { name: "Devuva Dedu" }).first().waitFor()) },
  { screen: "Card Cutter", show: async (p) => (await route("Card Cutter"), p.getByRole("heading", { name: "Card Cutter" }).first().waitFor()) },
  { screen: "Break Calculator", show: async (p) => (await route("Break Calculator"), p.getByRole("heading", { name: "Break Calculator" }).first().waitFor()) },
  { screen: "Support", show: async (p) => (await route("Support"), p.getByRole("heading", { name: "Help, right inside your workspace" }).first().waitFor()) },
  {
    screen: "Command palette",
    open: "dialog",
    show: async (p) => {
      await p.keyboard.press("Control+k");
      await dialog("Command palette").waitFor();
    },
  },
  {
    screen: "Join a Flow",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("combobox", { name: "Search flows and actions" }).fill("Join Shared Flow");
      await p.keyboard.press("Enter");
      await dialog("Join a Flow").waitFor();
    },
  },
  {
    screen: "New Round Setup",
    open: "dialog",
    show: async (p) => {
      await closeDialog("Join a Flow");
      await p.keyboard.press("Control+n");
      await dialog("New Round Setup").waitFor();
    },
    accents: true,
  },
  {
    screen: "Custom template editor",
    open: "dialog",
    show: async () => {
      await dialog("New Round Setup").getByRole("button", { name: "Save as template" }).click();
      await dialog("Custom template editor").waitFor();
    },
  },
  {
    screen: "Flow editor, with text",
    show: async (p) => {
      await closeDialog("Custom template editor");
      const setup = dialog("New Round Setup");
      await setup.getByRole("textbox", { name: "Topic" }).fill("Resolved: every screen reads aloud");
      await setup.getByRole("radio", { name: "Policy" }).check();
      await setup.getByRole("button", { name: "Start Round" }).click();
      await p.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).click();
      await p.keyboard.type("Cities cut emissions");
      await p.keyboard.press("Escape");
    },
    accents: true,
  },
  // With a side panel open the top bar goes to icons: each keeps its name.
  {
    screen: "Flow editor, find",
    open: "panel",
    show: async (p) => {
      await p.keyboard.press("Control+f");
      await p.getByRole("textbox", { name: "Find in flow" }).fill("Cities");
    },
  },
  ...(["Font family", "Font size presets"] as const).map((list) => ({
    screen: `Flow editor, ${list} list`,
    open: "menu" as const,
    show: async (p: Page) => {
      await p.keyboard.press("Escape");
      await p.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).click();
      await p.getByRole("combobox", { name: list }).click();
      await p.getByRole("listbox").first().waitFor();
    },
  })),
  {
    // The toolbar folds its last groups into this menu where the window is too narrow for them.
    screen: "Flow editor, More formatting",
    open: "menu",
    sizes: [SIZES[0]],
    show: async (p) => {
      await p.keyboard.press("Escape");
      await p.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).click();
      await p.getByRole("button", { name: "More formatting" }).click();
      await p.getByRole("menu").first().waitFor();
    },
  },
  {
    screen: "Flow editor, a cell's selection menu",
    open: "menu",
    show: async (p) => {
      await p.getByRole("textbox", { name: "Row 1, 1AC", exact: true }).click();
      await p.keyboard.press("End");
      await p.keyboard.press("Shift+Home");
      await p.keyboard.press("Shift+F10");
      await p.getByRole("menu", { name: "Selection actions" }).waitFor();
    },
  },
  {
    screen: "Flow editor, Chat panel",
    open: "panel",
    show: async (p) => {
      await p.keyboard.press("Escape");
      await p.getByRole("menu", { name: "Selection actions" }).waitFor({ state: "detached" });
      await p.getByRole("button", { name: "Chat", exact: true }).click();
      await p.getByRole("complementary", { name: "Flow Chat" }).waitFor();
    },
  },
  {
    screen: "Flow editor, Before you use AI",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "Ask Quarvelton", exact: true }).click();
      await dialog(/Before you use AI/).waitFor();
    },
  },
  {
    screen: "Flow editor, AI panel",
    open: "panel",
    show: async (p) => {
      await dialog(/Before you use AI/).getByRole("button", { name: "Continue" }).click();
      await dialog(/Before you use AI/).waitFor({ state: "detached" });
      await p.getByRole("complementary", { name: "Quarvelton AI" }).waitFor();
    },
  },
  {
    screen: "Flow editor, More menu",
    open: "menu",
    show: async (p) => {
      await p.getByRole("button", { name: "More flow actions" }).click();
      await p.getByRole("menuitem", { name: "Export" }).waitFor();
    },
  },
  {
    screen: "Flow editor, export formats",
    open: "menu",
    reopen: async (p) => {
      await p.getByRole("button", { name: "More flow actions" }).click();
      await p.getByRole("menuitem", { name: "Export" }).click();
      await p.getByRole("menuitem", { name: "Word (.docx)" }).waitFor();
    },
    show: async (p) => {
      await p.getByRole("menuitem", { name: "Export" }).click();
      await p.getByRole("menuitem", { name: "Word (.docx)" }).waitFor();
    },
  },
  {
    screen: "Flow editor, Share",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("menuitem", { name: "Share" }).click();
      await p.getByRole("dialog").first().waitFor();

    },
  },
  {
    screen: "Flow editor, speech documents",
    open: "panel",
    show: async (p) => {
      // The editor's dialogs close by their buttons and the backdrop, not by Escape.
      await p.getByRole("dialog").getByRole("button", { name: "Close", exact: true }).click();
      await p.getByRole("dialog").first().waitFor({ state: "detached" });
      await p.getByRole("button", { name: "Docs", exact: true }).click();
      await atRest(p);
    },
  },
  {
    screen: "Flow editor, Flow and Docs split",
    open: "panel",
    show: async (p) => {
      await p.getByRole("button", { name: "Split Flow and Docs" }).click();
      await p.getByRole("button", { name: "Close split view" }).waitFor();
    },
  },
  {
    screen: "My Flows, with a flow",
    show: async (p) => {
      await p.getByRole("button", { name: "Flow", exact: true }).click();
      await p.getByRole("button", { name: "Back to flows" }).click();
      await p.getByRole("button", { name: "Join a ShareFlow" }).waitFor();
    },
  },
  {
    screen: "My Flows, a flow's menu",
    open: "menu",
    show: async (p) => {
      await p.getByRole("button", { name: /^More actions for / }).first().click();
      await p.getByRole("menu").first().waitFor();
    },
  },
  {
    screen: "My Flows, delete confirmation",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("menuitem", { name: /Delete/ }).first().click();
      await p.getByRole("dialog").or(p.getByRole("alertdialog")).first().waitFor();
    },
  },
  {
    screen: "Home, New Flow menu",
    open: "menu",
    show: async (p) => {
      await p.keyboard.press("Escape");
      await p.getByRole("dialog").or(p.getByRole("alertdialog")).first().waitFor({ state: "detached" });
      await route("Home");
      await p.getByRole("button", { name: "New Flow" }).first().click();
      await p.getByRole("menu").first().waitFor();
    },
  },
  {
    screen: "Calendar, a new date",
    open: "dialog",
    show: async (p) => {
      await p.keyboard.press("Escape");
      await route("Calendar");
      await p.getByRole("button", { name: "Add date" }).click();
      await p.getByRole("dialog").first().waitFor();
    },
  },
  {
    screen: "Settings, Appearance",
    show: async (p) => {
      await p.keyboard.press("Escape");
      await p.getByRole("dialog").first().waitFor({ state: "detached" });
      await p.getByRole("button", { name: "Settings" }).last().click();
      await settingsTab("Appearance");
    },
  },
  { screen: "Settings, General", show: () => settingsTab("General") },
  { screen: "Settings, Editor", show: () => settingsTab("Editor") },
  { screen: "Settings, Timer", show: () => settingsTab("Timer") },
  { screen: "Settings, Intelligence", show: () => settingsTab("Intelligence") },
  {
    screen: "Settings, Before you use AI",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "Review", exact: true }).click();
      await dialog(/Before you use AI/).waitFor();
    },
  },
  { screen: "Settings, Account", show: async () => (await closeDialog(/Before you use AI/), await settingsTab("Account")) },
  {
    screen: "Settings, Delete account",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "Delete...", exact: true }).click();
      await dialog("Delete account").waitFor();
    },
  },
  { screen: "Settings, About", show: async () => (await closeDialog("Delete account"), await settingsTab("About")) },
  {
    screen: "Edit profile",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "Back to Quarvelton" }).click();
      await p.getByRole("button", { name: "Edit profile" }).click();
      await dialog("Edit profile").waitFor();
    },
  },
  {
    screen: "My Teams",
    show: async (p) => {
      await closeDialog("Edit profile");
      await p.getByRole("button", { name: "Back to Quarvelton" }).click();
      await route("My Teams");
      await p.getByRole("heading", { name: /TEAM HUB/ }).first().waitFor({ timeout: 15_000 });
    },
  },
  // The rail of a member; a coach's adds the management sections.
  ...["Files", "Announcements", "Assignments", "Messages"].map(hubSection),
  {
    screen: "My Teams, New conversation",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: "New message" }).last().click();
      await dialog("New conversation").waitFor();
    },
  },
  {
    screen: "My Teams, a conversation",
    show: async (p) => {
      await dialog("New conversation").getByRole("option", { name: /Ines Varga/ }).click();
      await dialog("New conversation").getByRole("button", { name: "Open chat" }).click();
      await dialog("New conversation").waitFor({ state: "detached" });
      await p.keyboard.type("Every message reads aloud");
      await p.keyboard.press("Enter");
      await p.getByRole("log").getByText("Every message reads aloud").waitFor();
    },
  },
  {
    screen: "My Teams, conversation members",
    open: "dialog",
    show: async (p) => {
      await p.getByRole("button", { name: /^View 2 conversation members/ }).click();
      await dialog("Conversation members").waitFor();
    },
  },
  {
    screen: "My Teams, a message's menu",
    open: "menu",
    show: async (p) => {
      await closeDialog("Conversation members");
      await openMessageMenu(p);
    },
    reopen: (p) => openMessageMenu(p),
  },
  { ...hubSection("Members"), show: async (p: Page) => (await p.keyboard.press("Escape"), await hubSection("Members").show(p)) },
  // A coach lands on the team hub, whose rail adds the sections that manage the team.
  {
    screen: "My Teams as a coach, Overview",
    show: async (p) => {
      await p.evaluate(() => window.quarvelton.session.logout());
      await p.reload();
      await p.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
      await p.getByRole("textbox", { name: "Email" }).fill(COACH.email);
      await p.getByLabel("Password", { exact: true }).fill(COACH.password);
      await p.getByRole("button", { name: "Continue with email" }).click();
      // The coach's first sign-in offers the welcome tour over the hub.
      await p.getByRole("dialog").first().waitFor({ timeout: 20_000 });
      await p.keyboard.press("Escape");
      await p.getByRole("navigation", { name: "Team hub" }).waitFor({ timeout: 20_000 });
    },
  },
  ...["Members & Permissions", "Group"].map((section) => ({
    screen: `My Teams as a coach, ${section}`,
    show: async (p: Page) => {
      await p.getByRole("navigation", { name: "Team hub" }).getByRole("button", { name: new RegExp(`^${section}`) }).first().click();
      await atRest(p);
    },
  })),
];

describe("the accessibility pass over every screen", () => {
  it("finds no violation of any WCAG 2.2 A or AA rule", async () => {
    const failures: string[] = [];
    const table: string[] = [];
    let rules: string[] = [];
    for (const { screen, show, accents, open, reopen, sizes } of SCREENS) {
      await show(page());
      // A menu may close when the window changes size, as the kit's do; it is checked open at each size.
      const keepOpen = async () => {
        if (open !== "menu" || (await page().locator('[role="menu"], [role="listbox"]').count()) > 0) return;
        await (reopen ?? show)(page());
        await atRest(page());
      };
      const counts: string[] = [];
      for (const size of SIZES) {
        if (sizes && !sizes.includes(size)) {
          counts.push("-");
          continue;
        }
        await page().setViewportSize(size);
        // A screen or dialog fades in, and a resize lays it out again; colours mid-fade are not the screen's.
        await atRest(page());
        await keepOpen();
        await page().mouse.move(size.width - 8, size.height - 10);
        const label = `${size.width}x${size.height}`;
        await page().screenshot({ path: path.join(ROOT, `.test-output/screenshots/a11y-${screen.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${label}.png`) });
        if (rules.length === 0) rules = await wcagRules(page());
        const lines = await wcagViolations(page());
        counts.push(String(lines.length));
        for (const line of lines) failures.push(`${screen} at ${label}: ${line}`);
      }
      await page().setViewportSize(SIZES[0]!);
      await atRest(page());
      await keepOpen();
      table.push(`${screen.padEnd(44)} ${(open ?? "screen").padEnd(7)} ${counts.map((count) => count.padStart(9)).join(" ")}`);
      if (!accents) continue;
      for (const accent of ACCENTS.slice(1)) {
        await page().evaluate((id) => window.__quarveltonShellTest?.setAccent(id), accent);
        await atRest(page());
        for (const line of await contrastViolations(page())) failures.push(`${screen}, ${accent}: ${line}`);
      }
      await page().evaluate(() => window.__quarveltonShellTest?.setAccent("indigo"));
    }
    const header = `${"screen".padEnd(44)} ${"open".padEnd(7)} ${SIZES.map((size) => `${size.width}x${size.height}`.padStart(9)).join(" ")}`;
    console.log([`accessibility pass: ${SCREENS.length} screens x ${SIZES.length} sizes, ${rules.length} WCAG 2.2 A/AA rules each, ${failures.length} violations`, header, ...table].join("\n"));
    expect(failures).toEqual([]);
  }, 300_000);

  it("keeps the welcome tour's Back and Next where they were on each of its five steps", () => {
    const steps = [...tourButtons.entries()].sort(([a], [b]) => a - b);
    expect(steps.map(([step]) => step)).toEqual([1, 2, 3, 4, 5]);
    // Back shows from the second step, Next until the fourth: each stays on the spot it first took.
    expect(new Set(steps.slice(1).map(([, buttons]) => buttons.back)).size).toBe(1);
    expect(new Set(steps.slice(0, 4).map(([, buttons]) => buttons.next)).size).toBe(1);
    expect(steps[0]![1].back).toBeNull();
    expect(steps[4]![1].next).toBeNull();
    // The last step's Start flowing stands where Next stood; Open Support takes no one's place.
    expect(steps[4]![1].start).toBe(steps[0]![1].next);
  });
});

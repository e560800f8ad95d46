// The rich-text editor in real Chromium, under the hosts it meets: remote values while the user
// types, a host that stores RTF, a host that refuses an edit, selection mode, aligned paragraphs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { decodeEditorText } from "../../../renderer/rich-text-editor/editor-text.js";
import { bundleEntry, openComponentPage, type ComponentPage } from "./component-page.js";

/**
 * The cases share one page, and each of them starts by mounting a fresh host on it. The page is
 * also kept on its own for short access, and is valid once the setup has run.
 */
let opened: ComponentPage;
let page: Page;

beforeAll(async () => {
  opened = await openComponentPage(await bundleEntry("test/e2e/components/rich-text-hosts.tsx"));
  page = opened.page;
});
afterAll(async () => opened?.close());

/**
 * The page is reset first, so no text, focus or undo history from an earlier mount carries over. A
 * case may call this several times to compare documents.
 */
async function mount(kind: "store" | "rtf" | "refusing" | "cell" | "rich", initial: string): Promise<void> {
  await opened.reset();
  await page.evaluate(({ kind, initial }) => window.__mountHost(kind, initial), { kind, initial });
}

/**
 * The plain field exists just while text is being edited in it. A count of zero therefore means
 * that the preview, or the drawn editing surface of a rich document, stands in its place.
 */
const field = () => page.locator("textarea");
/**
 * Text, selection and focus are read in one call, so they describe the same moment. The locator
 * finds the field anew each time, so a field that was replaced in between is not a problem.
 */
const fieldState = () =>
  field().evaluate((node: HTMLTextAreaElement) => ({ value: node.value, start: node.selectionStart, end: node.selectionEnd, focused: document.activeElement === node }));
/**
 * This is what the host holds, which may differ from what the field shows: it can be RTF, or lack
 * an edit the host refused.
 */
const hostValue = () => page.evaluate(() => window.__host.value);

/**
 * Makes a run with every style off except those named, so a test document spells out just what
 * matters.
 */
const plain = (text: string, style: Partial<StyledRun> = {}): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false, ...style });

describe("the rich-text editor under its hosts", () => {
  it("keeps the caret and selection where the user had them when a remote value arrives mid-typing", async () => {
    await mount("store", "hello world");
    // No click comes first: this case relies on the store host having its field open and focused
    // from the start.
    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(5, 5));
    await page.keyboard.type("X");
    expect(await fieldState()).toMatchObject({ value: "helloX world", start: 6, end: 6 });

    // Someone else writes before the caret: the caret moves with the text it stood in.
    await page.evaluate(() => window.__host.setValue("REMOTE helloX world"));
    // The caret stood at 6, after the X. The remote value puts the seven characters of "REMOTE "
    // before it, so it must now stand at 13. The Y typed next shows that the real caret is there
    // too, between X and the space.
    expect(await fieldState()).toMatchObject({ value: "REMOTE helloX world", start: 13, end: 13, focused: true });
    await page.keyboard.type("Y");
    expect(await hostValue()).toBe("REMOTE helloXY world");

    // A selection after a remote change behind it stays on the same words.
    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(15, 20));
    await page.evaluate(() => window.__host.setValue("REMOTE helloXY world!!"));
    expect(await fieldState()).toMatchObject({ start: 15, end: 20 });
    // A remote value is not the user's own step: there is nothing to undo.
    expect(await page.evaluate(() => window.__host.handle!.undo())).toBe(false);
  });

  // The host gives back RTF for the plain text it was sent, so comparing the two strings would
  // make each key look like a remote change. As the case above shows, a remote change leaves
  // nothing to undo, so an undo that works here proves the echo was recognised.
  it("recognises the echo of a host that stores RTF by its text, so typing keeps its order and its undo", async () => {
    await mount("rtf", "");
    await page.getByRole("textbox", { name: "Editor under test" }).click();
    await page.keyboard.type("abc");
    expect(await fieldState()).toMatchObject({ value: "abc", start: 3 });
    expect(await hostValue()).toMatch(/^\{\\rtf1/);
    // Each key is a step of its own: the first undo takes "abc" to "ab" and the second to "a". The
    // field is polled because it may show the result after the call has returned.
    expect(await page.evaluate(() => window.__host.handle!.undo())).toBe(true);
    await expect.poll(async () => (await fieldState()).value).toBe("ab");
    expect(await page.evaluate(() => window.__host.handle!.undo())).toBe(true);
    await expect.poll(async () => (await fieldState()).value).toBe("a");
  });

  it("takes the host's value back when the host refuses an edit", async () => {
    await mount("refusing", "12345678");
    await field().focus();
    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(4, 4));
    await page.keyboard.type("9");
    // The edit did reach the host, with the 9 put in after the fourth character. This shows that
    // the old value below comes from the refusal and not from a key that was lost.
    expect(await page.evaluate(() => window.__host.emitted)).toEqual(["123495678"]);
    expect(await fieldState()).toMatchObject({ value: "12345678", start: 4, end: 4 });
    expect(await hostValue()).toBe("12345678");
    // An edit the host takes still works from there, and the undo history was not lost to the refusal.
    await page.keyboard.press("Backspace");
    // The host takes each value on its next render, which a loaded machine can hold back a frame.
    await expect.poll(hostValue).toBe("1235678");
    expect(await page.evaluate(() => window.__host.handle!.undo())).toBe(true);
    await expect.poll(hostValue).toBe("12345678");
  });

  it("ends editing and reports the lost focus when selection mode takes the cell away", async () => {
    await mount("cell", "abc");
    await page.getByRole("textbox", { name: "Editor under test" }).click();
    expect((await fieldState()).focused).toBe(true);
    // The field is taken away while it holds the focus. The preview is then exposed as a button
    // instead of a textbox, and waiting for that role shows that the switch is complete.
    await page.evaluate(() => window.__host.setSelectionMode(true));
    await page.getByRole("button", { name: "Editor under test" }).waitFor();
    expect(await page.evaluate(() => window.__host.deactivations)).toBe(1);
    await page.evaluate(() => window.__host.setSelectionMode(false));
    // The preview comes back, not a bare field without the focus.
    await page.getByRole("textbox", { name: "Editor under test" }).waitFor();
    expect(await field().count()).toBe(0);
    // The count is still 1, so leaving selection mode does not report the same lost focus again.
    expect(await page.evaluate(() => window.__host.deactivations)).toBe(1);
  });

  it("previews centred and right-aligned paragraphs without an extra line after them", async () => {
    // Mounts the runs as a new document and measures its preview. Each call replaces what was on
    // the page, so the heights are taken one after the other and compared as numbers.
    const heightOf = async (runs: StyledRun[]) => {
      await mount("store", tryStyledRunsToRtf(runs)!);
      return page.getByRole("textbox", { name: "Editor under test" }).evaluate((node) => node.getBoundingClientRect().height);
    };
    // Measures the document already on the page, without the new mount that would discard the
    // alignment just applied.
    const previewHeight = () => page.getByRole("textbox", { name: "Editor under test" }).evaluate((node) => node.getBoundingClientRect().height);
    // Centred by the editor's own command, whose runs leave the paragraph's line feed outside the block.
    await mount("store", "one\ntwo\nthree");
    // Clicking another control takes the focus out of the field, so that the preview is drawn and
    // can be measured.
    await page.getByRole("button", { name: "Elsewhere" }).click();
    // The preview comes back in the frame after the field is left.
    await expect.poll(() => field().count()).toBe(0);
    const plainHeight = await previewHeight();
    await page.evaluate(() => {
      // Offsets 4 to 6 lie within "two", the second paragraph. The command aligns the whole
      // paragraph, though just a part of it is selected.
      window.__host.handle!.reveal(4, 6);
      window.__host.handle!.apply({ kind: "align", value: "center" });
    });
    // The RTF control word \qc marks a centred paragraph. Waiting for it in the host's value keeps
    // the height from being read before the command has taken effect.
    await expect.poll(() => page.evaluate(() => window.__host.value)).toMatch(/\\qc/);
    expect(await previewHeight()).toBe(plainHeight);

    // All three documents start with the same bold line and have the same words, so a difference
    // in height can come from the aligned paragraphs alone. The right-aligned one also ends in a
    // line feed that the others lack, and even that may not add a line.
    const unaligned = await heightOf([plain("one\n", { bold: true }), plain("two\n"), plain("three")]);
    const centred = await heightOf([plain("one\n", { bold: true }), plain("two\n", { alignment: "center" }), plain("three")]);
    const right = await heightOf([plain("one\n", { bold: true }), plain("two\n", { alignment: "right" }), plain("three\n", { alignment: "right" })]);
    expect(centred).toBe(unaligned);
    expect(right).toBe(unaligned);
    // A bold word inside an aligned line, as a Word paragraph of three runs reads: still one line each.
    const boldInside = await heightOf([
      plain("The ", { alignment: "center" }), plain("bold", { bold: true, alignment: "center" }), plain(" word\n", { alignment: "center" }),
      plain("two "), plain("x", { italic: true }), plain("\n"),
      plain("a ", { alignment: "right" }), plain("b", { bold: true, alignment: "right" }), plain(" c", { alignment: "right" }),
    ]);
    expect(boldInside).toBe(unaligned);
    // Compares the middle of the bold word with the middle of the preview. In "The bold word" it
    // has four characters before it and five after, so it sits close to the centre, and the 40
    // pixels allow for that small offset.
    const centredBox = await page.getByRole("textbox", { name: "Editor under test" }).evaluate((node) => {
      const bold = [...node.querySelectorAll("span")].find((span) => span.textContent === "bold")!;
      const box = node.getBoundingClientRect();
      const word = bold.getBoundingClientRect();
      return { middle: box.left + box.width / 2, word: word.left + word.width / 2 };
    });
    expect(Math.abs(centredBox.middle - centredBox.word)).toBeLessThan(40);
  });

  it("toggles bold, italic and underline of the selection with Ctrl+B, I and U while typing in a document", async () => {
    await mount("store", "one two");
    await page.getByRole("textbox", { name: "Editor under test" }).click();
    // Offsets 4 to 7 select "two".
    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(4, 7));
    await page.keyboard.press("Control+b");
    await expect.poll(hostValue).toMatch(/\\b /);
    await page.keyboard.press("Control+i");
    await page.keyboard.press("Control+u");
    await expect.poll(hostValue).toMatch(/\\ul /);
    // The selection stays, so typing goes on where the user was.
    expect(await fieldState()).toMatchObject({ start: 4, end: 7, focused: true });
    // The second Ctrl+B takes bold away again, and the check after it shows that italic, set in
    // between, is untouched.
    await page.keyboard.press("Control+b");
    await expect.poll(hostValue).not.toMatch(/\\b /);
    expect(await hostValue()).toMatch(/\\i /);
  });

  it("describes a cell to assistive technology by its own attribute, and shows the tooltip only on hover", async () => {
    await mount("cell", "some text");
    const preview = page.getByRole("textbox", { name: "Editor under test" });
    const cdp = await page.context().newCDPSession(page);
    // The browser's own accessibility tree gives the description as assistive technology would
    // receive it. It is read before any hover, so the text cannot come from an open tooltip.
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ name?: { value: string }; description?: { value: string } }> };
    await cdp.detach();
    // The component page has no bridge to report a platform, so it names the system as on Linux.
    expect(nodes.find((node) => node.name?.value === "Editor under test")?.description?.value).toBe("Click to edit. Formatting is preserved for Linux.");
    // No hidden tooltip waits in the page for each cell.
    expect(await page.locator("[role=tooltip]").count()).toBe(0);
    await preview.hover();
    // The tooltip is made on hover and may take a moment to appear, so its text is polled.
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Click to edit. Formatting is preserved for Linux.");
  });

  it("grows the cell's field with the text typed and shrinks it when text goes, by deletion or by typing over a selection", async () => {
    await mount("cell", "");
    await page.getByRole("textbox", { name: "Editor under test" }).click();
    const height = () => field().evaluate((node) => node.getBoundingClientRect().height);
    // The height of the empty field is the measure for one line, and the field must return to
    // exactly this at the end.
    const oneLine = await height();
    await page.keyboard.type("a");
    // In a cell the line breaks are typed with Shift+Enter, and the value checked below shows that
    // each one becomes a single line feed.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("b");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("c");
    expect((await fieldState()).value).toBe("a\nb\nc");
    const threeLines = await height();
    expect(threeLines).toBeGreaterThan(oneLine);
    // Text put in the middle grows it too, not only at the end.
    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(1, 1));
    await page.keyboard.press("Shift+Enter");
    expect(await height()).toBeGreaterThan(threeLines);

    await field().evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(node.value.length, node.value.length));
    // The first Backspace removes the "c" and the second the line feed before it. Three lines are
    // left, which must be exactly as high as the three measured before.
    for (let i = 0; i < 2; i += 1) await page.keyboard.press("Backspace");
    expect((await fieldState()).value).toBe("a\n\nb");
    expect(await height()).toBe(threeLines);
    // Typing over a selection adds a character and takes lines away: the field still shrinks.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("z");
    expect((await fieldState()).value).toBe("z");
    expect(await height()).toBe(oneLine);
  });

  it("leaves the field's own text nodes alone while the user types, and still writes a remote value into it", async () => {
    await mount("store", "abc");
    await field().evaluate((node: HTMLTextAreaElement) => {
      node.setSelectionRange(3, 3);
      const seen: string[] = [];
      // Setting a textarea's value leaves its child nodes alone, while rewriting its content as
      // text would change them and be recorded here. The list is kept on the window so that a
      // later call into the page can read it.
      new MutationObserver((records) => seen.push(...records.map((record) => record.type))).observe(node, { childList: true, characterData: true, subtree: true });
      (window as unknown as { __fieldMutations: string[] }).__fieldMutations = seen;
    });
    await page.keyboard.type("def");
    expect(await hostValue()).toBe("abcdef");
    // The exclamation mark comes after the caret, which therefore stays at 6. The empty list
    // checked below covers this remote value as well as the typed keys.
    await page.evaluate(() => window.__host.setValue("abcdef!"));
    expect(await fieldState()).toMatchObject({ value: "abcdef!", start: 6, end: 6 });
    expect(await page.evaluate(() => (window as unknown as { __fieldMutations: string[] }).__fieldMutations)).toEqual([]);
  });

  describe("typing into a rich document as drawn", () => {
    const surface = () => page.locator("[contenteditable=true]");
    // Decodes the host's value into runs and leaves out each style that is off. This lets the
    // expected runs name just their styles, since toEqual treats a false property as different
    // from an absent one. Strike is not reported.
    const hostRuns = async () => decodeEditorText(await hostValue()).runs.map(({ text, bold, italic, underline, alignment }) => ({ text, ...(bold ? { bold } : {}), ...(italic ? { italic } : {}), ...(underline ? { underline } : {}), ...(alignment ? { alignment } : {}) }));
    /** The drawn spans while typing, each with what the page shows of its style. */
    const drawn = () =>
      surface().evaluate((node) =>
        [...node.querySelectorAll("span")].filter((span) => span.style.display !== "none" && span.textContent).map((span) => {
          const style = getComputedStyle(span);
          return { text: span.textContent, bold: Number(style.fontWeight) >= 700, italic: style.fontStyle === "italic", underline: style.textDecorationLine.includes("underline") };
        }),
      );
    // The caret's place is the length of the text from the start of the surface to the selection's
    // focus. A range's text includes hidden line feeds, so the number can be compared with offsets
    // in the document's plain text.
    const caret = () => surface().evaluate((node) => {
      const selection = document.getSelection()!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(selection.focusNode!, selection.focusOffset);
      return { at: range.toString().length, collapsed: selection.isCollapsed, focused: document.activeElement === node };
    });
    const rtf = (runs: StyledRun[]) => tryStyledRunsToRtf(runs)!;

    it("types inside a bold word as bold, splits and joins lines with Enter and Backspace, and undoes a step, with no plain field", async () => {
      await mount("rich", rtf([plain("The "), plain("plan", { bold: true }), plain(" solves")]));
      await page.getByRole("textbox", { name: "Editor under test" }).click();
      await surface().waitFor();
      expect(await field().count()).toBe(0);
      await page.keyboard.press("Control+Home");
      // Eight steps from the start pass "The plan" and stop at the end of the bold word, before
      // the plain space. The "s" typed at this border must join the bold run and not the plain one
      // after it.
      for (let step = 0; step < 8; step += 1) await page.keyboard.press("ArrowRight");
      await page.keyboard.type("s");
      await expect.poll(hostRuns).toEqual([{ text: "The " }, { text: "plans", bold: true }, { text: " solves" }]);
      expect(await drawn()).toEqual([
        { text: "The ", bold: false, italic: false, underline: false },
        { text: "plans", bold: true, italic: false, underline: false },
        { text: " solves", bold: false, italic: false, underline: false },
      ]);
      expect(await caret()).toEqual({ at: 9, collapsed: true, focused: true });

      await page.keyboard.press("Enter");
      await page.keyboard.type("x");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plans\nx solves");
      // "The plans" is 9 characters, the line feed the tenth and "x" the eleventh.
      expect(await caret()).toMatchObject({ at: 11 });
      // The first Backspace removes the "x" and the second the line break, which joins the two
      // lines again.
      for (let step = 0; step < 2; step += 1) await page.keyboard.press("Backspace");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plans solves");
      await page.keyboard.press("End");
      await page.keyboard.type("!");
      await page.keyboard.press("Control+z");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plans solves");
      // Undo takes just the "!" away and puts the caret at 16, the end of "The plans solves", with
      // the focus still in the surface.
      expect(await caret()).toMatchObject({ at: 16, focused: true });
    });

    it("draws the styles Ctrl+B, I and U set on a selection at once, keeps the selection, and goes on typing in that style", async () => {
      await mount("rich", "one two");
      await page.getByRole("textbox", { name: "Editor under test" }).click();
      await page.keyboard.press("End");
      // Extending leftwards from the end selects "two" with the focus at its start, so the
      // selection that must survive the redraw is a backward one.
      for (let step = 0; step < 3; step += 1) await page.keyboard.press("Shift+ArrowLeft");
      await page.keyboard.press("Control+b");
      await page.keyboard.press("Control+i");
      await page.keyboard.press("Control+u");
      // The drawing is read once and without polling, so the three styles must be visible as soon
      // as the keys have been handled.
      expect(await drawn()).toEqual([
        { text: "one ", bold: false, italic: false, underline: false },
        { text: "two", bold: true, italic: true, underline: true },
      ]);
      expect(await surface().evaluate(() => document.getSelection()!.toString())).toBe("two");
      // End collapses the selection after "two", and the "s" typed there takes on all three styles
      // of the text before it.
      await page.keyboard.press("End");
      await page.keyboard.type("s");
      await expect.poll(hostRuns).toEqual([{ text: "one " }, { text: "twos", bold: true, italic: true, underline: true }]);
      expect((await drawn())[1]).toEqual({ text: "twos", bold: true, italic: true, underline: true });
    });

    it("takes a composition's result and text put in as a paste, and leaves and re-enters by the keyboard", async () => {
      await mount("rich", rtf([plain("Card "), plain("tag", { bold: true })]));
      await page.getByRole("textbox", { name: "Editor under test" }).click();
      await page.keyboard.press("Control+End");
      const cdp = await page.context().newCDPSession(page);
      // A composition cannot be made with ordinary key presses, so the input method is driven
      // through the DevTools protocol: two provisional texts, then the committed one. The bold run
      // checked below must hold the result alone, with no trace of "ni" or "nih".
      await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
      await cdp.send("Input.imeSetComposition", { text: "nih", selectionStart: 3, selectionEnd: 3 });
      await cdp.send("Input.insertText", { text: "你好" });
      await cdp.detach();
      await expect.poll(hostRuns).toEqual([{ text: "Card " }, { text: "tag你好", bold: true }]);
      // The drawing is the model's again: its text once, and the caret after the composed word.
      expect(await surface().evaluate((node) => node.textContent)).toBe("Card tag你好");
      // "Card tag" has 8 characters and the composed word 2, so the caret stands at 10.
      expect(await caret()).toMatchObject({ at: 10, focused: true });
      // This puts the text in as one input without key presses. Its carriage return and line feed
      // must become a single line feed in the document.
      await page.keyboard.insertText(" one\r\ntwo");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("Card tag你好 one\ntwo");

      // Tab must leave the editor and not type a tab character. The surface closes once the focus
      // is gone, which is polled because it may come slightly later.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Elsewhere");
      await expect.poll(() => surface().count()).toBe(0);
      await page.keyboard.press("Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Editor under test");
      // A key typed on the focused preview opens the surface again and is not lost: the "!" lands
      // at the end of the text.
      await page.keyboard.type("!");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("Card tag你好 one\ntwo!");
      expect(await surface().count()).toBe(1);
    });

    it("starts an empty document on its first line, and types lines into it", async () => {
      await mount("rich", "");
      await page.getByRole("textbox", { name: "Editor under test" }).click();
      const box = await surface().evaluate((node) => node.getBoundingClientRect().top);
      // A collapsed range in an empty line may have no rectangles of its own. The top of the
      // element that holds the caret is used then.
      const caretTop = () => page.evaluate(() => document.getSelection()!.getRangeAt(0).getClientRects()[0]?.top ?? (document.getSelection()!.focusNode as Element).getBoundingClientRect().top);
      expect((await caretTop()) - box).toBeLessThan(20);
      await page.keyboard.type("a");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.keyboard.type("b");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("a\n\nb");
      // The text "a", two line feeds and "b" makes 4 characters, so the caret is at the end.
      expect(await caret()).toMatchObject({ at: 4, focused: true });
      // ArrowUp goes from the last line to the empty one in the middle. The "c" must land there,
      // which shows that an empty line can really hold the caret.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.type("c");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("a\nc\nb");
    });

    it("keeps a centred paragraph centred while typing, joins it to the next with Backspace, and opens a drawn line at the end", async () => {
      await mount("rich", rtf([plain("The ", { alignment: "center" }), plain("plan", { bold: true, alignment: "center" }), plain(" solves\n", { alignment: "center" }), plain("Cited by Smith")]));
      const textbox = page.getByRole("textbox", { name: "Editor under test" });
      await textbox.click();
      await page.keyboard.press("Control+Home");
      // End stops before the paragraph's line feed, so " now" joins the centred first line and not
      // the start of the second.
      await page.keyboard.press("End");
      await page.keyboard.type(" now");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plan solves now\nCited by Smith");
      const centred = await surface().evaluate((node) => {
        const bold = [...node.querySelectorAll("span")].find((span) => span.textContent === "plan")!;
        const box = node.getBoundingClientRect();
        const word = bold.getBoundingClientRect();
        // Each paragraph is one child of the surface, so two children mean that typing has split
        // nothing. "plan" lies left of the middle of "The plan solves now", so the allowance of 60
        // pixels is wider than in the preview case.
        return { lines: node.children.length, offCentre: Math.abs(box.left + box.width / 2 - (word.left + word.width / 2)) };
      });
      expect(centred.lines).toBe(2);
      expect(centred.offCentre).toBeLessThan(60);

      // The first key of the second line: the hidden line feed before it goes, not a letter.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Home");
      // "The plan solves now" has 19 characters and the hidden line feed is the twentieth, so the
      // second line starts at 20.
      expect(await caret()).toMatchObject({ at: 20 });
      await page.keyboard.press("Backspace");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plan solves nowCited by Smith");
      await page.keyboard.press("Control+End");
      await page.keyboard.press("Enter");
      await page.keyboard.type("2024");
      await expect.poll(async () => decodeEditorText(await hostValue()).plainText).toBe("The plan solves nowCited by Smith\n2024");
      // The joined line has 19 and 14 characters, 33 in all. The new line feed and "2024" add
      // five, which puts the caret at 38.
      expect(await caret()).toMatchObject({ at: 38 });
    });
  });
});

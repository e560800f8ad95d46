/*
 * Pins down the snapshot codec from three sides: which wire snapshots decode, how a single payload
 * is classified, and what a snapshot made from file bytes holds. The wire fixtures are valid as
 * they stand, and each test overrides members of them, so a refusal points to the override.
 * Decoding is also run against encoding in both directions, wire to memory and back, and memory to
 * wire and back.
 */
import { describe, expect, it } from "vitest";
import { tryStyledRunsToRtf } from "../rich-text/index.js";
import {
  SHARED_RICH_TEXT_MESSAGES,
  sharedRichTextMessage,
  bytesToBase64,
  decodeSharedDocumentSnapshot,
  decodeSharedRichText,
  decodeSharedSnapshotTabRichText,
  encodeSharedDocumentSnapshot,
  makeSharedSnapshot,
  snapshotTabValue,
} from "./index.js";

/**
 * TextEncoder writes UTF-8, so one character is one byte only for ASCII text. Payloads with bytes
 * above 0x7f have to be built from a byte array instead.
 */
const ascii = (text: string) => bytesToBase64(new TextEncoder().encode(text)) as string;
const RTF_A = "{\\rtf1\\ansi a}";

/**
 * The overrides are spread last and so win over the defaults. The id is fixed, so two plain calls
 * give tabs that clash.
 */
const wireTab = (overrides: Record<string, unknown> = {}) => ({
  id: "tab-1",
  title: "Aff",
  nesting_level: 0,
  editable: true,
  blocked_reason: null,
  body_end_index: 1,
  rtf_base64: ascii(RTF_A),
  ...overrides,
});

const wireSnapshot = (overrides: Record<string, unknown> = {}) => ({
  version: 1,
  tabs: [wireTab()],
  active_tab_id: null,
  ...overrides,
});

/**
 * The ids differ, so the 65-tab case cannot be refused for a duplicate id instead of for its
 * count.
 */
const tabs = (count: number) => Array.from({ length: count }, (_, i) => wireTab({ id: `tab-${i}` }));
/**
 * The width is the smallest allowed, and both side margins are the largest that width allows: 0.45
 * × 216 = 97.2. The valid case therefore shows that these limits are inclusive.
 */
const layout = (overrides: Record<string, unknown> = {}) => ({
  width: 216,
  height: 792,
  leftMargin: 97.2,
  rightMargin: 97.2,
  topMargin: 72,
  bottomMargin: 72,
  ...overrides,
});

describe("decodeSharedDocumentSnapshot", () => {
  // The third column says whether the snapshot decodes. An override of tabs replaces the whole
  // list, so those rows hold just the tabs they name.
  it.each([
    ["64 tabs", { tabs: tabs(64) }, true],
    ["65 tabs", { tabs: tabs(65) }, false],
    ["no tab", { tabs: [] }, false],
    ["two tabs with one id", { tabs: [wireTab(), wireTab()] }, false],
    ["version 2", { version: 2 }, false],
    ["an active tab id that names a tab", { active_tab_id: "tab-1" }, true],
    ["an empty active tab id", { active_tab_id: "" }, false],
    ["an active tab id of no tab", { active_tab_id: "tab-9" }, false],
    ["a layout at its lower bounds", { page_layout: layout() }, true],
    ["a layout given as null", { page_layout: null }, true],
    ["a width of 215.9", { page_layout: layout({ width: 215.9 }) }, false],
    ["a width of 2000.5", { page_layout: layout({ width: 2000.5 }) }, false],
    ["a margin of -1", { page_layout: layout({ topMargin: -1 }) }, false],
    ["has_floating_layout as a text", { has_floating_layout: "false" }, false],
    ["a tab with an empty payload", { tabs: [wireTab({ rtf_base64: "" })] }, true],
    ["a tab payload with a space", { tabs: [wireTab({ rtf_base64: "QU I" })] }, false],
    ["a tab payload ending in ===", { tabs: [wireTab({ rtf_base64: "Q===" })] }, false],
    ["a tab payload whose length is no multiple of 4", { tabs: [wireTab({ rtf_base64: "QUJDQ" })] }, false],
    ["an empty portable copy", { tabs: [wireTab({ portable_rtf_base64: "" })] }, false],
    ["a nesting level of 9", { tabs: [wireTab({ nesting_level: 9 })] }, false],
    ["a title of 501 characters", { tabs: [wireTab({ title: "t".repeat(501) })] }, false],
    ["editable as a text", { tabs: [wireTab({ editable: "true" })] }, false],
  ])("%s", (_case, overrides, valid) => {
    expect(decodeSharedDocumentSnapshot(wireSnapshot(overrides)) !== null).toBe(valid);
  });

  it("drops unknown members and encodes back the members it keeps, in order", () => {
    // The later tabs member replaces the one from wireSnapshot, which puts an unknown member at
    // both levels, snapshot and tab.
    const decoded = decodeSharedDocumentSnapshot({ ...wireSnapshot({ page_layout: layout() }), extra: 1, tabs: [{ ...wireTab(), extra: 2 }] });
    expect(decoded).toEqual({
      version: 1,
      tabs: [{ id: "tab-1", title: "Aff", nestingLevel: 0, editable: true, blockedReason: null, bodyEndIndex: 1, rtfBase64: ascii(RTF_A) }],
      activeTabId: null,
      pageLayout: layout(),
    });
    // Comparing the JSON text also checks the order of the members, which toEqual would ignore.
    expect(JSON.stringify(encodeSharedDocumentSnapshot(decoded!))).toBe(JSON.stringify(wireSnapshot({ page_layout: layout() })));
  });

  it("refuses a snapshot whose JSON passes 10 MiB", () => {
    // Base64 turns 2,097,152 bytes into 2,796,204 characters, so five tabs carry 13,981,020 and
    // pass the limit of 10,485,760, while the tab count stays far below 64.
    const payload = ascii("x".repeat(2 * 1024 * 1024));
    expect(decodeSharedDocumentSnapshot(wireSnapshot({ tabs: tabs(5).map((tab) => ({ ...tab, rtf_base64: payload })) }))).toBeNull();
  });
});

describe("payload classification", () => {
  // Three of the reasons share the format "unknown", so the reason, not the format, is what
  // selects the message.
  it.each([
    ["exactly QVRA2", ascii("QVRA2"), "qvra2", "qvra2"],
    ["QVRA1 and more", ascii("QVRA1 body"), "qvra1", "qvra1"],
    ["QVRA alone", ascii("QVRA"), "unknown", "notRtf"],
    ["invalid base64", "QU I", "unknown", "invalid"],
    ["RTF the strict reader refuses", ascii("{\\rtf1 {\\pict 00}}"), "unknown", "refusedRtf"],
  ] as const)("%s is preserved view-only", (_case, payload, format, reason) => {
    expect(decodeSharedRichText(payload)).toEqual({ kind: "unsupported", format, reason, message: SHARED_RICH_TEXT_MESSAGES[reason] });
    // The page says it of the user's own system.
    expect(sharedRichTextMessage(reason, "Linux")).not.toContain("Windows");
  });

  it("reads the empty payload as an empty document and RTF bytes as windows-1252", () => {
    expect(decodeSharedRichText("")).toMatchObject({ kind: "rtf", plainText: "" });
    // The bytes 0xe9 0x80 0x7d are é, € and the closing brace in windows-1252. They are not valid
    // UTF-8, and Latin-1 would give a control character for 0x80, so just the right table yields
    // this text.
    const cafe = bytesToBase64(new Uint8Array([...new TextEncoder().encode("{\\rtf1 caf"), 0xe9, 0x80, 0x7d])) as string;
    expect(decodeSharedRichText(cafe)).toEqual({ kind: "rtf", rtf: "{\\rtf1 caf\u00e9\u20ac}", plainText: "caf\u00e9\u20ac" });
  });

  it("reads an archive tab through its portable copy, only when that copy is RTF", () => {
    // The main payload is an archive that cannot be edited, so a readable value can come from the
    // portable copy alone.
    const archiveTab = (portable: string) =>
      decodeSharedDocumentSnapshot(wireSnapshot({ tabs: [wireTab({ rtf_base64: ascii("QVRA1..."), portable_rtf_base64: portable })] }));
    const readable = archiveTab(ascii(RTF_A));
    expect(snapshotTabValue(readable!, "tab-1")).toBe(RTF_A);
    // A portable copy that is not valid base64 refuses the whole snapshot.
    expect(archiveTab("Q===")).toBeNull();
    // Valid base64 that holds no RTF still decodes. The tab is then classified by its main
    // payload, and it has no value to edit.
    const notRtf = archiveTab(ascii("plain words"));
    expect(decodeSharedSnapshotTabRichText(notRtf!.tabs[0]!)).toMatchObject({ kind: "unsupported", format: "qvra1" });
    expect(snapshotTabValue(notRtf!, "tab-1")).toBeNull();
  });
});

describe("makeSharedSnapshot", () => {
  // The title is 100 characters over the 500 a tab may hold. Making a snapshot cuts it, whereas
  // decoding a title that long refuses it.
  const record = { title: "T".repeat(600) };
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it("makes one editable tab of a text file, the title cut and the body end at the plain text's length", () => {
    // The byte order mark is dropped and é counts once, so the body ends at 9, although the input
    // is 13 bytes long.
    const snapshot = makeSharedSnapshot({ record, format: "text", bytes: utf8("\ufeffcaf\u00e9 line") });
    expect(snapshot).toMatchObject({ version: 1, activeTabId: null, hasFloatingLayout: false, pageLayout: { width: 612, height: 792, leftMargin: 72 } });
    const tab = snapshot!.tabs[0]!;
    expect(tab).toMatchObject({ title: "T".repeat(500), editable: true, nestingLevel: 0, bodyEndIndex: 9 });
    // The id is generated anew, so the test can check just its shape: 36 hex digits and hyphens.
    expect(tab.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(decodeSharedSnapshotTabRichText(tab)).toMatchObject({ kind: "rtf", plainText: "caf\u00e9 line" });
    // A snapshot that was made must also pass the decoder unchanged, or other readers would refuse
    // it.
    expect(decodeSharedDocumentSnapshot(encodeSharedDocumentSnapshot(snapshot!))).toEqual(snapshot);
  });

  it("stores RTF in the writer's form and keeps RTF text of a text file, its characters intact", () => {
    // The expected value comes from the writer itself, so the test holds that imported RTF is
    // rewritten and not stored byte for byte.
    const written = tryStyledRunsToRtf([{ text: "b", bold: true, italic: false, underline: false, strike: false }]);
    const fromRtf = makeSharedSnapshot({ record, format: "rtf", bytes: utf8("{\\rtf1\\ansi {\\b b}}") });
    expect(snapshotTabValue(fromRtf!, fromRtf!.tabs[0]!.id)).toBe(written);
    // In UTF-8 é is two bytes, which would turn into two characters if the file were read as
    // windows-1252.
    const fromText = makeSharedSnapshot({ record, format: "text", bytes: utf8("{\\rtf1 caf\u00e9}") });
    expect(decodeSharedSnapshotTabRichText(fromText!.tabs[0]!)).toMatchObject({ kind: "rtf", plainText: "caf\u00e9" });
  });

  // The byte 0xff occurs nowhere in UTF-8, and 262,145 is one more than 2 to the power of 18.
  it.each([
    ["invalid UTF-8", "text", new Uint8Array([0x61, 0xff])],
    ["262,145 characters", "text", new TextEncoder().encode("a".repeat(262_145))],
    ["no bytes", "text", new Uint8Array()],
    ["RTF that is not RTF", "rtf", new TextEncoder().encode("plain")],
    ["an unknown format", "docx", new TextEncoder().encode("a")],
  ])("makes nothing of %s", (_case, format, bytes) => {
    // The cast lets "docx" past the type checker, so the check at run time is what gets tested.
    expect(makeSharedSnapshot({ record, format: format as "text", bytes })).toBeNull();
  });
});

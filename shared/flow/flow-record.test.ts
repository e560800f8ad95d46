/*
 * Feeds built flows with one deliberate defect or extreme through the normaliser and checks
 * whether the flow is refused, repaired or kept as it was. Grid bounds come first, then single
 * fields, names, collaborators and speech documents, and a property run confirms that normalising
 * twice changes nothing. The later groups build on that: opening salvages flows that are too wide,
 * and summaries and baselines are derived from flows already normalised. A baseline is checked
 * against the flow it came from, called the shell.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { editableBaseline, normalizeEditableBaseline } from "./editable-baseline.js";
import { flowOwner, summaryOf } from "./flow-identity.js";
import { gridCheckSteps, normalizeFlow, normalizeGrid, speechDocumentTooLarge } from "./flow-record.js";
import { normalizeFlowForOpen } from "./open-salvage.js";
import { buildFlow, grid } from "./testing/flow-builders.js";

const MiB = 1_048_576;

describe("grid limits", () => {
  // Cells of the byte cases are split so that only the bound under test is reached.
  const bytesGrid = (total: number) => {
    const rows: string[][] = [];
    // A total of 5 MiB + 1 gives five rows of 1 MiB and a sixth of one byte, so no cell is over
    // its own bound and only the sum can refuse the grid.
    for (let left = total; left > 0; left -= MiB) rows.push(["a".repeat(Math.min(MiB, left))]);
    return rows;
  };
  // The cell ending in "é" is 1,048,576 units long but 1,048,577 bytes, so it gets past the quick
  // length test and only the byte count refuses it. The 600,000 euro signs likewise come to
  // 1,800,000 bytes.
  it.each([
    ["5000 rows", grid(5000, 1), true],
    ["5001 rows", grid(5001, 1), false],
    ["16 cells in a row", grid(1, 16), true],
    ["17 cells in a row", grid(1, 17), false],
    ["a cell of 1,048,576 bytes", [["a".repeat(MiB)]], true],
    ["a cell of 1,048,577 bytes", [["a".repeat(MiB - 1) + "é"]], false],
    ["600,000 three-byte characters in a cell", [["€".repeat(600_000)]], false],
    ["5,242,880 bytes in all", bytesGrid(5 * MiB), true],
    ["5,242,881 bytes in all", bytesGrid(5 * MiB + 1), false],
    ["an empty grid and empty rows", [[], []], true],
    ["a row that is not a list", [["a"], "b"], false],
    ["a cell that is not a string", [["a", 1]], false],
  ])("%s", (_name, flowData, accepted) => {
    expect(normalizeGrid(flowData) !== undefined).toBe(accepted);
    // The rest of the built flow is valid, so the grid alone decides, and both entry points must
    // agree.
    expect(normalizeFlow(buildFlow({ flowData: flowData as string[][] })) !== undefined).toBe(accepted);
  });
});

it("checks a maximum grid in steps of a few thousand cells", () => {
  const steps = gridCheckSteps(grid(5000, 8, () => "cell"));
  let yields = 0;
  let step = steps.next();
  for (; !step.done; step = steps.next()) yields += 1;
  expect(step.value).toBe(true);
  // 5000 rows of 8 make 40,000 cells; a yield after each 4096 gives 9 pauses. The bound of 8
  // leaves room for a slightly larger step but fails if the check runs in one go.
  expect(yields).toBeGreaterThanOrEqual(8);
});

describe("normalizeFlow", () => {
  // A bare undefined expects the whole flow to be refused; an object expects the flow to survive
  // with those values, where an undefined member means the field was dropped. The 70-character id
  // passes because it is cut to 64 before the pattern is tested, while 9 characters cannot be
  // mended.
  it.each([
    ["an id of 9 characters", { id: "abcdefghi" }, undefined],
    ["an id with a dot", { id: "abcdefghij.k" }, undefined],
    ["an id of 70 characters", { id: "a".repeat(70) }, { id: "a".repeat(64) }],
    ["a name that is a number", { name: 5 }, { name: "Untitled Flow" }],
    ["an empty name", { name: "" }, { name: "" }],
    ["durations out of range", { customDurations: [10, 4000] }, { customDurations: [15, 3600] }],
    ["durations with a fraction", { customDurations: [60.5] }, { customDurations: undefined }],
    ["null durations", { customDurations: null }, { customDurations: null }],
    ["prep seconds over the bound", { customPrepSeconds: 2000.7 }, { customPrepSeconds: 1800 }],
    ["negative prep seconds", { customPrepSeconds: -5 }, { customPrepSeconds: 0 }],
    ["prep seconds as text", { customPrepSeconds: "90" }, { customPrepSeconds: undefined }],
    ["a negative rev", { rev: -3 }, { rev: 0 }],
    ["a fractional rev", { rev: 1.5 }, { rev: undefined }],
    ["a role outside the three", { collabRoles: { u1: "owner" } }, { collabRoles: undefined }],
    ["a role key with a space", { collabRoles: { "u 1": "editor" } }, { collabRoles: undefined }],
    ["content_omitted as text", { content_omitted: "true" }, { content_omitted: false }],
    ["isShared as 1", { isShared: 1 }, { isShared: false }],
    ["a date with an offset", { dateCreated: "2024-03-01T12:00:00+02:00" }, { dateCreated: "2024-03-01T10:00:00.000Z" }],
    ["a date that is no day", { lastModified: "2024-02-30T00:00:00Z" }, undefined],
    ["a date that is not text", { lastModified: 1709287200000 }, undefined],
    ["an unknown field", { extra: 1 }, { extra: undefined }],
  ])("%s", (_name, overrides, expected) => {
    const flow = normalizeFlow(buildFlow(overrides as Record<string, unknown>));
    if (expected === undefined) expect(flow).toBeUndefined();
    else for (const [key, value] of Object.entries(expected)) expect((flow as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  it("keeps a role map keyed by any valid user id as own data", () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to test. A normaliser that copied roles by plain assignment onto an
    // ordinary object would lose the entry.
    const flow = normalizeFlow(buildFlow({ collabRoles: JSON.parse('{"__proto__":"viewer","u.2":"editor"}') }))!;
    expect(Object.keys(flow.collabRoles!)).toEqual(["__proto__", "u.2"]);
    expect(JSON.parse(JSON.stringify(flow)).collabRoles).toEqual(JSON.parse('{"__proto__":"viewer","u.2":"editor"}'));
  });

  it.each([
    ["a direction override that turns an extension round", "Aff case\u202egnp.exe", "Aff casegnp.exe"],
    ["NUL and other controls", "Round\u0000 1\u0007\u009b", "Round 1"],
    ["embeddings, isolates and marks", "\u2067Round\u2069 \u202a2\u202c\u200f\u061c\ufeff", "Round 2"],
    ["line breaks and tabs, as one space each run", "Round\r\n\t3\u2028A", "Round 3 A"],
    ["joiners, which emoji and scripts need", "Team \u{1F469}\u200d\u{1F4BB} \u0915\u094d\u200d\u0937", "Team \u{1F469}\u200d\u{1F4BB} \u0915\u094d\u200d\u0937"],
  ])("keeps a name without %s", (_name, given, stored) => {
    // The same text goes in as flow name and as collaborator name, since both must lose the same
    // characters.
    const flow = normalizeFlow(buildFlow({ name: given, collaborators: [{ user_id: "u1", display_name: given }] }))!;
    expect([flow.name, flow.collaborators![0]!.display_name]).toEqual([stored, stored]);
    expect(normalizeFlow(flow)!.name).toBe(stored);
  });

  it("looks at the first 2000 collaborators and skips entries without a user id", () => {
    // The first 2000 of the 2502 entries include the two without a user id, which leaves 1998.
    // Skipped entries use up the allowance and are not replaced from further down the list.
    const entries = [{ display_name: "no id" }, 7, ...Array.from({ length: 2500 }, (_, i) => ({ user_id: `u${i}`, display_name: 3 }))];
    const flow = normalizeFlow(buildFlow({ collaborators: entries as never }))!;
    expect(flow.collaborators).toHaveLength(1998);
    expect(flow.collaborators![0]).toEqual({ user_id: "u0", display_name: "" });
  });

  // The bound is 5,242,880 bytes: 1,747,626 euro signs take 5,242,878 and one more takes
  // 5,242,881, while 1,310,720 emoji of four bytes meet it exactly. The 3,000,000 letters exceed
  // the quick estimate of three bytes a unit, so they are kept only because the real bytes are
  // then counted.
  it.each<[string, string, boolean]>([
    ["at the byte bound, in three-byte characters", "€".repeat(1_747_626), true],
    ["at the byte bound, in surrogate pairs", "😀".repeat(1_310_720), true],
    ["past the units an editor takes but within the bytes (kept, read-only)", "a".repeat(3_000_000), true],
    ["one character past the byte bound", "€".repeat(1_747_627), false],
    ["two CJK halves merged past the bytes", `${"\u4e2d".repeat(900_000)}\n${"\u6587".repeat(898_614)}`, false],
  ])("keeps a speech document %s whole, or refuses the flow rather than cut it", (_case, text, kept) => {
    const flow = normalizeFlow(buildFlow({ speechDocContent: text }));
    // A refused flow is undefined, so the optional chain gives undefined here too; a document that
    // had been cut would show up as a different string.
    expect(flow?.speechDocContent).toBe(kept ? text : undefined);
    expect(speechDocumentTooLarge(buildFlow({ speechDocContent: text }))).toBe(!kept);
  });

  it("is idempotent and keeps the JSON round trip", () => {
    // Wrong types are mixed in on purpose, so defaulting and dropping are exercised along with
    // cutting.
    const text = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.record({ name: text, side: text, status: text, owner: text, owner_id: text, rev: fc.oneof(fc.integer(), fc.double()) }),
        fc.array(fc.array(fc.string(), { maxLength: 4 }), { maxLength: 4 }),
        (fields, flowData) => {
          // The assertion that a flow comes back holds because none of the varied fields can
          // refuse one: id and dates stay as built, and the grid is at most 4 by 4.
          const once = normalizeFlow(buildFlow({ ...fields, flowData } as Record<string, unknown>))!;
          expect(normalizeFlow(once)).toEqual(once);
          // Stored flows come back through JSON, so a second reading must not change them either.
          expect(normalizeFlow(JSON.parse(JSON.stringify(once)))).toEqual(once);
        },
      ),
      { seed: 6101, verbose: true },
    );
  });
});

describe("normalizeFlowForOpen", () => {
  it("cuts a 20-column flow to 16 columns and 16 segments with the salvage warning", () => {
    const segments = Array.from({ length: 20 }, (_, i) => `S${i}`);
    // Each cell names its row and column, so "2:15" below proves that the leftmost 16 columns were
    // kept in place.
    const opened = normalizeFlowForOpen(buildFlow({ flowData: grid(3, 20, (r, c) => `${r}:${c}`), customSegments: segments }))!;
    expect(opened.flow.flowData.every((row) => row.length === 16)).toBe(true);
    expect(opened.flow.flowData[2]![15]).toBe("2:15");
    expect(opened.flow.customSegments).toEqual(segments.slice(0, 16));
    expect(opened.warning).toBe(
      "This flow had 20 columns. Quarvelton keeps at most 16 columns (the shared limit with Mac, iPad, and the server). " +
        "Extra columns were removed so you can still open it — export a copy before editing if you need the truncated data.",
    );
  });

  // Salvage mends width only. A second defect, such as a bad date beside the 20 columns, still
  // refuses the flow.
  it.each([
    ["20 columns and a bad date", buildFlow({ flowData: grid(1, 20), lastModified: "yesterday" }), undefined],
    ["a row that is not a list", { ...buildFlow(), flowData: [grid(1, 20)[0], "x"] }, undefined],
    ["a bad id within 16 columns", buildFlow({ id: "short" }), undefined],
  ])("answers nothing for %s", (_name, value, expected) => {
    expect(normalizeFlowForOpen(value)).toBe(expected);
  });

  it("answers a valid flow with the warning null", () => {
    // A refused flow would give undefined here, not null, so this also proves that the flow
    // opened.
    expect(normalizeFlowForOpen(buildFlow())?.warning).toBeNull();
  });
});

describe("identity, summary and baseline", () => {
  // The server's owner_id wins over owner, and a null one falls through to it.
  it.each([
    [{ owner_id: "", owner: "" }, "local"],
    [{ owner_id: "u1", owner: "u2" }, "u1"],
    [{ owner_id: null, owner: "u2" }, "u2"],
  ])("flowOwner of %o is %s", (fields, owner) => {
    expect(flowOwner(buildFlow(fields))).toBe(owner);
  });

  it("makes a summary without content", () => {
    const summary = summaryOf(normalizeFlow(buildFlow({ speechDocContent: "doc" }))!);
    expect(summary).toMatchObject({ flowData: [], speechDocContent: null, content_omitted: true, name: "Round 1" });
  });

  it("checks a baseline against its flow", () => {
    const shell = normalizeFlow(buildFlow({ side: "Affirmative", customDurations: [60] }))!;
    // A revision is not among the baseline's keys, and one unknown key refuses the whole baseline.
    expect(normalizeEditableBaseline({ ...editableBaseline(shell), rev: 3 }, shell)).toBeUndefined();
    // Timers and sharing are recorded (null when the flow has none); a baseline of an older version lacks them.
    expect(normalizeEditableBaseline(editableBaseline(shell), shell)).toMatchObject({ customDurations: [60], customPrepSeconds: null, isShared: false, sharedWith: null });
    // The flow rules drop the text "60" as durations; since the member was recorded and not null,
    // that counts as damage and not as a flow without timers.
    expect(normalizeEditableBaseline({ ...editableBaseline(shell), customDurations: "60" }, shell)).toBeUndefined();
    const { customDurations: _durations, ...older } = editableBaseline(shell);
    // The key itself must be gone: null would claim that the flow had no durations, while absence
    // tells a merge that the base is unknown.
    expect("customDurations" in normalizeEditableBaseline(older, shell)!).toBe(false);
    const { side: _side, ...withoutSide } = editableBaseline(shell);
    const checked = normalizeEditableBaseline(withoutSide, shell)!;
    // The shell has a side, so this proves that its value does not leak into a baseline that lacks
    // one.
    expect("side" in checked).toBe(false);
    expect(normalizeEditableBaseline({ ...withoutSide, flowData: grid(1, 17) }, shell)).toBeUndefined();
    // A missing member is missing in the candidate, so the flow defaults apply (and a missing grid rejects).
    expect(normalizeEditableBaseline({}, shell)).toBeUndefined();
    // Name, format and status come from the flow defaults and not from the shell, and the
    // unrecorded timers and sharing stay out.
    expect(normalizeEditableBaseline({ flowData: [] }, shell)).toEqual({ name: "Untitled Flow", format: "Policy - PF", flowData: [], status: "Draft" });
  });
});

/*
 * Checks that the mirror stays one object while its values change with each take, so a reference
 * kept from the first render never goes stale. It also checks where the flow comes from: the app
 * store's copy while the store holds the flow being shown, and the rendered flow otherwise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFlow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { createEditorMirror, type EditorRender } from "./editor-mirror.js";

// The app store is shared by the whole module, so a flow left open would leak into the next test.
afterEach(() => useAppStore.setState({ activeFlow: null }));

const flow = createFlow({ format: "policy", name: "Round 2" });

function render(overrides: Partial<EditorRender> = {}): EditorRender {
  return {
    renderedFlow: flow,
    columns: ["1AC"],
    canEditFlow: false,
    canEditStructure: false,
    realtimeEligible: false,
    viewMode: "flow",
    nearby: { connected: false, role: null, busy: false },
    readyRoom: () => null,
    routeCellToRoom: async () => false,
    ...overrides,
  };
}

describe("the editor's mirror", () => {
  it("is one object that a holder from the first render reads the latest render through", async () => {
    const mirror = createEditorMirror(render());
    const held = mirror;
    // Held before take, so the toBe check below fails if take swaps the nested object instead of
    // writing its fields.
    const nearby = held.nearby;
    const routeCellToRoom = async () => true;
    mirror.take(render({ columns: ["1AC", "1NC"], canEditFlow: true, canEditStructure: true, realtimeEligible: true, viewMode: "docs", nearby: { connected: true, role: "host", busy: true }, routeCellToRoom }));
    expect(held).toMatchObject({ columns: ["1AC", "1NC"], canEditFlow: true, canEditStructure: true, realtimeEligible: true, viewMode: "docs" });
    expect(held.nearby).toBe(nearby);
    expect(nearby).toEqual({ connected: true, role: "host", busy: true });
    expect(held.routeCellToRoom).toBe(routeCellToRoom);
    expect(await held.routeCellToRoom({ row: 0, column: 0, text: "x" })).toBe(true);
  });

  it("reads the store's grid of the flow it shows, and the rendered flow for any other", () => {
    const mirror = createEditorMirror(render());
    expect(mirror.flow).toBe(flow);
    // The spread keeps the flow's id but makes a new object, so toBe can tell the store's copy
    // from the rendered one.
    const typed = { ...flow, flowData: [["typed since the render"]] };
    useAppStore.setState({ activeFlow: typed });
    expect(mirror.flow).toBe(typed);
    const other = createFlow({ format: "policy", name: "Round 3" });
    // The store still holds the typed flow here, which must not stand in for a different one.
    mirror.take(render({ renderedFlow: other }));
    expect(mirror.flow).toBe(other);
  });
});

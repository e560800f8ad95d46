// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { useAppStore } from "../stores/app-store.js";
import { initialAppState } from "../stores/app-state.js";
import { FlowsPage } from "./FlowsPage.js";
import { ACCOUNT, pageFakes, type PageFakes } from "./testing/page-fakes.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * Exercises the whole flows page in a simulated browser: sorting, starring, keyboard paths, import
 * conflicts, joining and sharing. A mount helper builds fresh fake services, points their flow
 * list at the real app store, fills that store and renders. The tests then act through roles and
 * labels as a user would, and check the screen, the storage, the store or the recorded calls. The
 * fakes are shared through one variable, so a test must mount before it sets an answer on them.
 */
const uuid = (n: number) => `${String(n).padStart(8, "0")}-aaaa-4aaa-8aaa-aaaaaaaaaaaa`;
let fakes: PageFakes;

function mount(flows: Flow[]) {
  fakes = pageFakes(flows);
  // The page's store is the app store itself here, so the rows follow its list.
  fakes.services.store.flows = () => useAppStore.getState().flows as Flow[];
  // Writes go back to the same store that the reads come from, so a change made by the page is
  // drawn and can be checked there.
  fakes.services.store.setFlows = (next) => useAppStore.setState({ flows: next });
  // The store outlives a single test, so the full initial state is laid down first and then the
  // fields the page needs. The ready library state keeps an empty list from showing as still
  // loading.
  useAppStore.setState({ ...initialAppState(), bootState: "ready", profile: { uid: ACCOUNT, displayName: "Ada" }, flows, libraryState: "ready", loadFlows: fakes.store.loadFlows, openFlow: fakes.store.openFlow } as never);
  bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => undefined, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => undefined });
  return render(<FlowsPage services={fakes.services} />);
}

const rowOf = (name: string) => screen.getByText(name, { selector: "td > bdi" }).closest("tr")!;
/**
 * Drops the head row and takes the first cell, whose text runs badge, name and owner together. A
 * section label is a row too and would be listed; in selection mode the first cell is the
 * checkbox.
 */
const names = () => screen.getAllByRole("row").slice(1).map((row) => within(row).queryAllByRole("cell")[0]?.textContent ?? "");

beforeEach(() => {
  // Stars are kept in local storage under the account, so those of one test would show up in the
  // next.
  localStorage.clear();
  sessionStorage.clear();
});
withoutKitMotion();

describe("the library view", () => {
  it("sorts by format, Lincoln-Douglas first and one format newest first", () => {
    // The Lincoln-Douglas flow is the oldest and stands second in the list, so neither
    // newest-first dates nor input order could put it first.
    mount([
      buildFlow({ name: "P old", format: "Policy - PF", lastModified: "2024-01-01T00:00:00.000Z" }),
      buildFlow({ name: "L", format: "Lincoln-Douglas", lastModified: "2023-01-01T00:00:00.000Z" }),
      buildFlow({ name: "P new", format: "Policy - PF", lastModified: "2024-02-01T00:00:00.000Z" }),
    ]);
    fireEvent.change(screen.getByRole("combobox", { name: "Sort flows" }), { target: { value: "format" } });
    // Strips the badge and the owner line from each cell: "CXP newYou" becomes "P new".
    expect(names().map((name) => name.replace(/^(LD|CX)/, "").replace(/You$/, ""))).toEqual(["L", "P new", "P old"]);
  });

  it("refuses a fourth star with its notice and keeps three in page storage", () => {
    const flows = [1, 2, 3, 4].map((n) => buildFlow({ id: uuid(n), name: `F${n}` }));
    mount(flows);
    for (const n of [1, 2, 3]) fireEvent.click(screen.getByRole("button", { name: `Star F${n}` }));
    fireEvent.click(screen.getByRole("button", { name: "Star F4" }));
    expect(screen.getByText("You can star up to 3 flows. Unstar one before adding another.")).toBeTruthy();
    // The ids are in the order of starring, and the refused fourth is not among them.
    expect(JSON.parse(localStorage.getItem(`quarvelton.pinnedFlowIds.${ACCOUNT}`)!)).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(screen.getByText("PINNED")).toBeTruthy();
  });
});

describe("keyboard paths", () => {
  it("opens the row menu with Shift+F10, walks it with the arrows and returns the focus on Escape", async () => {
    mount([buildFlow({ name: "Alpha" }), buildFlow({ name: "Beta" })]);
    const row = rowOf("Alpha");
    row.focus();
    // Sent to the row itself, because the row ignores keys that come from its inner controls.
    fireEvent.keyDown(row, { key: "F10", shiftKey: true });
    const menu = await screen.findByRole("menu", { name: "Actions for Alpha" });
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Share Flow"));
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Duplicate Flow");
    fireEvent.keyDown(menu, { key: "End" });
    expect(document.activeElement?.textContent).toBe("Delete Flow");
    // From the last entry the arrow wraps round to the first.
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Share Flow");
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(row));
  });

  it("selects every visible row with Ctrl+A in selection mode and asks before deleting them", () => {
    mount([buildFlow({ name: "A" }), buildFlow({ name: "B", access_type: "shared", owner_id: "x" }), buildFlow({ name: "C" })]);
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    // The listener is on the window, and the event reaches it by bubbling from the body. The flow
    // owned by someone else is selected too, which makes three.
    fireEvent.keyDown(document.body, { key: "a", ctrlKey: true });
    expect(screen.getByText("3 selected")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Deselect All" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByText("Delete Selected Flows")).toBeTruthy();
  });

  it("leaves Ctrl+A to a text field", () => {
    mount([buildFlow({ name: "A" })]);
    fireEvent.click(screen.getByRole("button", { name: "Select" }));
    // A field outside the rendered page is enough, as its key press still bubbles to the window
    // listener. It has to be removed by hand, since the library's cleanup removes only what it
    // rendered.
    const field = document.createElement("input");
    document.body.append(field);
    fireEvent.keyDown(field, { key: "a", ctrlKey: true });
    expect(screen.getByText("0 selected")).toBeTruthy();
    field.remove();
  });
});

describe("import conflicts", () => {
  it.each([
    ["the user's own flow", { owner: ACCOUNT }, true],
    ["another owner's flow", { owner_id: "other", access_type: "shared" as const }, false],
  ])("over %s offers Replace: %s", async (_case, fields, replace) => {
    mount([buildFlow({ id: uuid(7), name: "Mine", ...fields })]);
    // The file's flow has the id of the stored one but another name, so it is the id that makes
    // the conflict.
    fakes.files.importFlow.mockResolvedValue({ ok: true, flow: buildFlow({ id: uuid(7), name: "From file" }), fileName: "x.flow" });
    act(() => {
      window.dispatchEvent(new CustomEvent("quarvelton:flows-action", { detail: "import" }));
    });
    expect(await screen.findByText("Flow Already Exists")).toBeTruthy();
    expect(screen.getByText("A flow named 'From file' already exists. Would you like to replace it or import as a copy?")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Replace" }) !== null).toBe(replace);
    fireEvent.click(screen.getByRole("button", { name: "Import as Copy" }));
    await waitFor(() => expect(fakes.store.openFlow).toHaveBeenCalledWith(expect.objectContaining({ name: "From file (Copy)" })));
    expect((fakes.store.openFlow.mock.calls[0]![0] as Flow).id).not.toBe(uuid(7));
  });
});

describe("joining", () => {
  it("joins with the normalised code and shows the joined flow", async () => {
    mount([]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: { flow_id: "flow-abcdef01", owner_id: "owner-1", flow_path: "flow_users/owner-1/flows/flow-abcdef01", generation_id: "gen-00001" } });
    sessionStorage.setItem("quarvelton.flows.requestedAction", "join");
    // The first mount only set up the fakes and the store. The page is taken down and rendered
    // again so that it starts with the join request already in session storage, which it then
    // removes.
    cleanup();
    render(<FlowsPage services={fakes.services} />);
    const dialog = await screen.findByRole("dialog");
    expect(sessionStorage.getItem("quarvelton.flows.requestedAction")).toBeNull();
    // The space is dropped on the way: the request carries 482913.
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "482 913" } });
    expect(within(dialog).getByText("Looks good — ready to join.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Join" }));
    await screen.findByText("Shared flow joined. Refreshing your library.");
    expect(fakes.api).toHaveBeenCalledWith(expect.objectContaining({ path: "/join_flow", body: { share_code: "482913" } }));
    // The answer holds no name, so the row shows a general title.
    expect(screen.getByText("Shared Flow", { selector: "td > bdi" })).toBeTruthy();
  });
});

describe("sharing", () => {
  it("generates a code, marks the flow shared and copies the code with a passing confirmation", async () => {
    mount([buildFlow({ name: "Case", owner: ACCOUNT })]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: { share_code: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Share Case" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("tab", { name: "Online" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Generate Code" }));
    expect(await within(dialog).findByText("123456")).toBeTruthy();
    expect(within(dialog).getAllByText("Code ready").length).toBeGreaterThan(0);
    expect(screen.getByText("Case is ready to share.")).toBeTruthy();
    expect(useAppStore.getState().flows[0]).toMatchObject({ isShared: true });
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy code" }));
    await within(dialog).findByRole("button", { name: "Copied to clipboard" });
    expect(fakes.services.writeClipboard).toHaveBeenCalledWith("123456");
    // The label goes back after a delay, so the wait is longer than the library's default of one
    // second.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Copy code" })).toBeTruthy(), { timeout: 3000 });
  });

  it("disables sharing of a flow shared by someone else, naming the owner", () => {
    mount([buildFlow({ name: "Theirs", access_type: "shared", owner_id: "other", ownerDisplayName: "Owen" })]);
    // The button stays focusable while disabled, so its tooltip can be reached by keyboard; the
    // state is therefore found in aria-disabled and not in the disabled attribute.
    expect(screen.getByRole("button", { name: "Share Theirs" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Owen", { selector: "span" })).toBeTruthy();
  });
});

vi.setConfig({ testTimeout: 15_000 });

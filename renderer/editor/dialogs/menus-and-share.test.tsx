// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SelectionMenu, type SelectionMenuProps } from "./SelectionMenu.js";
import { offlineShareFacts } from "./share-dialog-facts.js";
import { ShareDialog, type ShareDialogProps } from "./ShareDialog.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

// The menu's expected place depends on the window size, so it is set before each test: 930px and
// 610px hold for a window of 1200 by 800.
beforeEach(() => {
  window.innerWidth = 1200;
  window.innerHeight = 800;
});
withoutKitMotion();

/**
 * The defaults are the fullest case: an editor, a cell as target and the AI free. The point lies
 * 10 pixels from the right and bottom edges, so a menu opened right there would run out of the
 * window.
 */
function menu(extra: Partial<SelectionMenuProps> = {}) {
  const props: SelectionMenuProps = { context: { text: "the link", x: 1190, y: 790, target: "0:1" }, canEdit: true, aiBlocked: false, onCopy: vi.fn(), onAsk: vi.fn(), onStyle: vi.fn(), onClose: vi.fn(), ...extra };
  return { props, ...render(<SelectionMenu {...props} />) };
}

/**
 * Reads the entries in document order, so comparing the list checks their order as well as which
 * ones are there.
 */
const items = () => screen.getAllByRole("menuitem").map((item) => item.textContent);

describe("selection menu", () => {
  it("stands clear of the bottom right corner and offers styles to an editor of a cell", () => {
    const { props } = menu();
    const element = screen.getByRole("menu");
    // From the point 1190, 790 the menu moves back to 930, 610, which leaves 270 pixels to its
    // right and 190 below its top edge.
    expect([element.style.left, element.style.top]).toEqual(["930px", "610px"]);
    // "BBold" is the style's sample letter followed by its label, because textContent joins the
    // two. The accessible name is the label alone, which is why the click below finds "Italic".
    expect(items()).toEqual(["Copy", "Ask Quarvelton AI", "Do an Evidence Search", "BBold", "IItalic", "UUnderline"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Italic" }));
    expect(props.onStyle).toHaveBeenCalledWith("italic");
  });

  // Each row changes one condition: the viewer still has the cell target "0:1", and the prep
  // document still has canEdit true. Either one is enough to take the styles away.
  it.each([
    ["a viewer", { canEdit: false }],
    ["a prep document", { context: { text: "x", x: 10, y: 10, target: null } }],
  ])("shows only copy and the AI entries for %s", (_, extra) => {
    menu(extra);
    expect(items()).toEqual(["Copy", "Ask Quarvelton AI", "Do an Evidence Search"]);
  });

  it("closes on the backdrop, not inside, and only closes for the AI while Nearby holds the flow", () => {
    const { props, container } = menu({ aiBlocked: true });
    // The backdrop is tested with pointerDown, not click, so the press inside must use the same
    // event to prove that it does not close the menu.
    fireEvent.pointerDown(screen.getByRole("menu"));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("menuitem", { name: "Ask Quarvelton AI" }));
    // A blocked AI entry stays clickable: it skips onAsk and still calls onClose once.
    expect(props.onAsk).not.toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The outermost rendered element is the backdrop. The onClose mock unmounts nothing, so it is
    // still there for a second close.
    fireEvent.pointerDown(container.firstElementChild!);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

/**
 * `facts` is built by offlineShareFacts from a raw state, so these tests also run the step from
 * state to facts. The default state has been probed, with neither hosting nor joining available
 * and an empty reason.
 */
function share(extra: Partial<ShareDialogProps> = {}) {
  const props: ShareDialogProps = {
    open: true,
    flowName: "Round 1",
    mode: "offline",
    offlineAction: "join",
    cloudShared: false,
    canGenerate: true,
    shareCode: "",
    busy: false,
    error: null,
    copied: false,
    hasEmail: true,
    facts: offlineShareFacts({ bluetoothProbed: true }, true),
    bluetoothOnly: false,
    joinCode: "",
    joinCodeValid: false,
    onMode: vi.fn(),
    onOfflineAction: vi.fn(),
    onGenerate: vi.fn(),
    onCopy: vi.fn(),
    onBluetoothOnly: vi.fn(),
    onJoinCode: vi.fn(),
    onStartShare: vi.fn(),
    onStartJoin: vi.fn(),
    onOpenChat: vi.fn(),
    onClose: vi.fn(),
    ...extra,
  };
  return { props, ...render(<ShareDialog {...props} />) };
}

describe("share dialog, offline tab", () => {
  // With an empty reason, the sentence depends on the action alone, as in
  // bluetoothUnavailableText. `as const` keeps "join" and "share" as literal types, which the
  // offlineAction prop needs.
  it.each([
    ["join", "Bluetooth Only is unavailable on this PC, so a Mac sharing with Bluetooth Only cannot be joined."],
    ["share", "This PC cannot host a Bluetooth Only session. Share over local Wi‑Fi instead."],
  ] as const)("says why Bluetooth Only is missing for %s, without a switch", (action, text) => {
    share({ offlineAction: action });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("offers the switch where this PC can join over Bluetooth, and shows Nearby's own code once it hosts", () => {
    // The default action is "join", so bluetoothJoinAvailable is the fact that counts; hosting
    // stays unavailable here.
    const { rerender, props } = share({ facts: offlineShareFacts({ bluetoothJoinAvailable: true }, true), bluetoothOnly: true });
    expect(screen.getByText("Required to join a Mac that is sharing with Bluetooth Only.")).toBeTruthy();
    // Only `facts` changes between the renders. The second argument true marks the flow as
    // Nearby's own; with false the code would come out empty, as checked below.
    rerender(<ShareDialog {...props} facts={offlineShareFacts({ offlineShareCode: "FLOW-OFFLINE-ABCDE-FGHJK", transport: "Bluetooth" }, true)} />);
    expect(screen.getByText("FLOW-OFFLINE-ABCDE-FGHJK")).toBeTruthy();
    expect(screen.getByText("Bluetooth only — enter this short code on the nearby device.")).toBeTruthy();
    // Another flow's hosting code is not this flow's.
    expect(offlineShareFacts({ offlineShareCode: "FLOW-OFFLINE-ABCDE-FGHJK" }, false).code).toBe("");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // The two rows take different paths to endedReason. A failed session has an error and shows it;
  // the declined one has a null error, which reads as empty text, so the status is shown instead.
  it.each([
    ["failed", { phase: "failed", error: "Nearby setup timed out. Keep both devices awake and try again.", offlineShareCode: null }, "Nearby setup timed out. Keep both devices awake and try again."],
    ["declined", { phase: "rejected", error: null, status: "Nearby invitation declined.", offlineShareCode: null }, "Nearby invitation declined."],
  ])("after a %s session says why and offers a new code", (_name, state, reason) => {
    // `true` is needed for a reason to appear at all, since endedReason stays empty for a flow
    // Nearby is not bound to. The null code reads as empty, so no old code is left over.
    const { props } = share({ offlineAction: "share", facts: offlineShareFacts(state, true) });
    expect(screen.getByRole("status").textContent).toBe(reason);
    fireEvent.click(screen.getByRole("button", { name: "Generate Offline Code" }));
    expect(props.onStartShare).toHaveBeenCalledOnce();
  });
});

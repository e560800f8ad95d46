// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { JoinDialog } from "./JoinDialog.js";
import type { SharingModel } from "./use-sharing.js";

// Renders the join dialog with a hand-made sharing model and checks that Enter in the code field
// calls the join action of the current mode exactly when the button would be enabled.
withoutKitMotion();

/**
 * Builds an open, idle online model whose functions are all spies. The given fields are spread
 * last, so they win over the defaults; every call makes fresh spies, so call counts do not leak
 * between cases.
 */
function joinWith(fields: Partial<SharingModel["join"]>): SharingModel["join"] {
  return {
    open: true,
    mode: "online",
    switchMode: vi.fn(),
    code: "",
    typeCode: vi.fn(),
    looksValid: false,
    busy: false,
    message: null,
    bluetooth: { available: false, probed: false, reason: "" },
    bluetoothOnly: false,
    setBluetoothOnly: vi.fn(),
    joinFlow: vi.fn(),
    joinOfflineFlow: vi.fn(),
    close: vi.fn(),
    ...fields,
  } as SharingModel["join"];
}

describe("the join dialog's code field", () => {
  // Each row gives a name, the fields to override, the spy to watch and its expected call count.
  // The blank code is two spaces, which covers trimming as well as emptiness.
  it.each([
    ["an online code", { code: "123456" }, "joinFlow", 1],
    ["an empty online code", { code: "  " }, "joinFlow", 0],
    ["an online code while joining", { code: "123456", busy: true }, "joinFlow", 0],
    ["a valid offline code", { mode: "offline", code: "FLOW-OFFLINE-ABCD", looksValid: true }, "joinOfflineFlow", 1],
    ["an offline code that is not one", { mode: "offline", code: "FLOW", looksValid: false }, "joinOfflineFlow", 0],
  ] as const)("joins on Enter with %s only when the button would", (_name, fields, action, calls) => {
    const join = joinWith(fields as Partial<SharingModel["join"]>);
    render(
      <FluentProvider theme={webLightTheme}>
        <JoinDialog join={join} />
      </FluentProvider>,
    );
    const field = screen.getByRole("textbox", { name: join.mode === "online" ? "Share code" : "Offline code" });
    fireEvent.keyDown(field, { key: "Enter" });
    // A second, ordinary key shows that only Enter submits: a count of 1 must come from the Enter
    // before it.
    fireEvent.keyDown(field, { key: "a" });
    expect(join[action]).toHaveBeenCalledTimes(calls);
    // The action of the other mode must stay untouched in every case.
    expect(join[action === "joinFlow" ? "joinOfflineFlow" : "joinFlow"]).not.toHaveBeenCalled();
  });
});

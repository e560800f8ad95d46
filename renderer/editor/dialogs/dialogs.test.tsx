// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ImportConfirmDialog, type ImportConfirmDialogProps } from "./ImportConfirmDialog.js";
import { RecoveryDialog, type RecoveryDialogProps } from "./RecoveryDialog.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

// Called at module level, outside any describe, so one call stands for both dialogs in this file.
withoutKitMotion();

/**
 * Searches the whole document by class, so it does not matter where the dialog is mounted. The
 * throw turns a missing backdrop into a clear failure here, before a click is fired on null.
 */
function backdrop(): HTMLElement {
  const element = document.querySelector<HTMLElement>(".fui-DialogSurface__backdrop");
  if (!element) throw new Error("no backdrop");
  return element;
}

/**
 * Fired on the dialog element itself. getByRole throws when no dialog is shown, so a "not called"
 * check after this cannot pass merely because nothing was rendered.
 */
function pressEscape() {
  fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
}

/**
 * `extra` is spread last and wins over the defaults. The mocks are new on every call, so counts
 * start at zero, and the returned props are the very object the dialog got, so a test reads its
 * calls from there.
 */
function renderImport(extra: Partial<ImportConfirmDialogProps> = {}) {
  const props: ImportConfirmDialogProps = { pendingImport: { fileName: "Round 3.flow" }, fileBusy: false, importing: false, onCancel: vi.fn(), onConfirm: vi.fn(), ...extra };
  return { props, ...render(<ImportConfirmDialog {...props} />) };
}

function renderRecovery(extra: Partial<RecoveryDialogProps> = {}) {
  const props: RecoveryDialogProps = {
    conflict: { reason: "JOURNAL_CONFLICT", terminal: false, message: "The server changed this flow while your edits were waiting." },
    open: true,
    exporting: false,
    error: null,
    onKeep: vi.fn(),
    onExport: vi.fn(),
    ...extra,
  };
  return { props, ...render(<RecoveryDialog {...props} />) };
}

describe("import confirmation", () => {
  it("names the file, confirms and cancels, and ignores Escape and presses inside", () => {
    const { props } = renderImport();
    const dialog = screen.getByRole("dialog", { name: "Import as a new flow?" });
    expect(dialog.textContent).toContain("Round 3.flow");
    pressEscape();
    // A press inside must not count as a press on the backdrop. It is checked before anything
    // cancels, so the zero below covers both this click and Escape.
    fireEvent.click(dialog);
    expect(props.onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Save Current & Import" }));
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    // The mocks change no props, so pendingImport is still set after confirming and the same
    // render can go on to be cancelled.
    fireEvent.click(backdrop());
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The count runs on from above: one call from the backdrop, the second from the button.
    expect(props.onCancel).toHaveBeenCalledTimes(2);
  });

  it("holds still while a file operation runs", () => {
    const { props } = renderImport({ fileBusy: true, importing: true });
    // Finding the button by its busy label checks the wording as well, since an idle label would
    // fail the lookup before `disabled` is read.
    expect((screen.getByRole("button", { name: "Saving & importing..." }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // Disabling Cancel does not cover the backdrop, which is a separate way out and has to be held
    // on its own.
    fireEvent.click(backdrop());
    expect(props.onCancel).not.toHaveBeenCalled();
  });

  it("is absent without a pending file", () => {
    renderImport({ pendingImport: null });
    // queryByRole gives null for no match, where getByRole would throw, so absence can be
    // asserted.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("recovery dialog", () => {
  // `terminal` picks the label alone: false offers the server version, true the return to the
  // list. Both buttons must end in the same onExport.
  it.each([
    [false, "Export & Use Server Version"],
    [true, "Export & Return to My Flows"],
  ])("a record with terminal %s offers %j", (terminal, label) => {
    const { props } = renderRecovery({ conflict: { reason: "X", terminal, message: "Access changed." } });
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(props.onExport).toHaveBeenCalledTimes(1);
  });

  it("shows the message and error, keeps on Keep Protected and the backdrop, never on Escape", () => {
    const { props } = renderRecovery({ error: "The recovery copy could not be saved." });
    const dialog = screen.getByRole("dialog", { name: "Collaboration recovery needs attention" });
    expect(dialog.textContent).toContain("The server changed this flow while your edits were waiting.");
    expect(screen.getByRole("alert").textContent).toBe("The recovery copy could not be saved.");
    pressEscape();
    // Has to come before the backdrop press, while zero calls still tells that Escape did nothing.
    expect(props.onKeep).not.toHaveBeenCalled();
    fireEvent.click(backdrop());
    fireEvent.click(screen.getByRole("button", { name: "Keep Protected" }));
    // Two calls are one from the backdrop and one from the button; a third would mean Escape had
    // kept too.
    expect(props.onKeep).toHaveBeenCalledTimes(2);
  });

  it("cannot be left or restarted while the export runs", () => {
    const { props } = renderRecovery({ exporting: true });
    // The name is matched exactly, and this label ends in the single character "…", unlike the
    // three dots of the import dialog's busy label.
    expect((screen.getByRole("button", { name: "Exporting…" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Keep Protected" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(backdrop());
    expect(props.onKeep).not.toHaveBeenCalled();
  });

  it("is absent without a record, even when asked open", () => {
    // `open` stays true from the defaults, so the null conflict alone keeps the dialog away.
    renderRecovery({ conflict: null });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

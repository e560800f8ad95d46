// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checksOf, radioValue, readBluetoothReport, verdictOf, type NearbyBluetoothReport } from "./bluetooth-diagnostics.js";
import { NearbyBluetoothDiagnosticsCard } from "./NearbyBluetoothDiagnosticsCard.js";

/**
 * Builds a report that ran and passes every check, so a test names only what it changes. Starting
 * from readBluetoothReport fills the fields not listed here (no problems, null detail, null
 * failure), and the patch is spread last so that its values win.
 */
const ran = (patch: Partial<NearbyBluetoothReport> = {}): NearbyBluetoothReport => ({
  ...readBluetoothReport({ ran: true }),
  os: "Windows 11 Pro 23H2",
  arch: "x64",
  osOk: true,
  adapter: true,
  radio: "On",
  radioName: "Intel Wireless",
  ble: true,
  peripheral: true,
  central: true,
  canHost: true,
  canJoin: true,
  ...patch,
});

// These tests call the pure rules without rendering. verdictOf reads canHost and canJoin while
// checksOf reads peripheral and central, so a patch has to set both pairs to describe one
// consistent adapter.
describe("the diagnostics rules", () => {
  it("gives a join-only adapter a warning for starting a session", () => {
    const report = ran({ peripheral: false, canHost: false, problems: ["no-peripheral"] });
    expect(verdictOf(report)).toBe("join-only");
    // Index 4 is the fifth row. It warns rather than fails because central is still true in the
    // base report.
    expect(checksOf(report)[4]).toEqual({ label: "Start a session", state: "warn", value: "Not supported by this adapter" });
  });

  it("blocks an adapter with neither role", () => {
    const report = ran({ peripheral: false, central: false, canHost: false, canJoin: false });
    expect(verdictOf(report)).toBe("blocked");
    // slice(4) leaves the last two of the six rows, starting and joining. With central also false,
    // the start row drops from a warning to a failure.
    expect(checksOf(report).slice(4).map((check) => check.state)).toEqual(["fail", "fail"]);
  });

  // The last case pairs a missing adapter with a radio that is "On", to pin that the adapter is
  // tested first.
  it.each([
    [{ radio: "On" as const, radioName: null }, "On"],
    [{ radio: "On" as const }, "On — Intel Wireless"],
    [{ radio: null }, "Not reported"],
    [{ radio: "Disabled" as const }, "Blocked by hardware or policy"],
    [{ radio: "Unknown" as const }, "Starting up"],
    [{ adapter: false, radio: "On" as const }, "No adapter"],
  ])("reads the power of %j as %s", (patch, text) => expect(radioValue(ran(patch))).toBe(text));

  it("drops unknown problem codes and bounds the texts", () => {
    // The list has 22 codes. Filtering drops "format-disk" and leaves 21, and the cap then keeps
    // the first 16, so the order of the answer survives and repeated codes count towards the cap.
    const report = readBluetoothReport({ ran: true, problems: ["no-ble", "format-disk", ...Array(20).fill("no-radio")], os: "W".repeat(300), detail: "d".repeat(300) });
    expect(report.problems).toHaveLength(16);
    expect(report.problems[0]).toBe("no-ble");
    expect(report.os).toHaveLength(120);
    expect(report.detail).toHaveLength(200);
    expect(readBluetoothReport({ ran: false, failure: "Bluetooth offline sharing is available on Windows only." })).toMatchObject({ ran: false, failure: "Bluetooth offline sharing is available on Windows only." });
  });
});

describe("the Bluetooth diagnostics card", () => {
  let diagnose: ReturnType<typeof vi.fn>;
  let fix: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Fresh mocks for each test, so that call counts and queued answers do not carry over.
    diagnose = vi.fn();
    fix = vi.fn();
    // Holds just the two methods the card calls, which is why the cast goes through unknown.
    window.quarvelton = { nearbyBluetooth: { diagnose, fix } } as unknown as typeof window.quarvelton;
  });
  afterEach(() => {
    // Unmounts the card before the bridge it reads is taken away.
    cleanup();
    delete window.quarvelton;
  });

  it("shows only the failure of a check that did not run, and then offers to check again", async () => {
    diagnose.mockResolvedValue({ ran: false, failure: "Bluetooth offline sharing is available on Windows only." });
    render(<NearbyBluetoothDiagnosticsCard />);
    // The async act waits for the mocked answer to settle and for the state changes after it, so
    // the assertions below see the finished card.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run Diagnostic" })));
    // textContent joins the title and the detail with nothing between them, hence "runBluetooth".
    // The mark beside them adds only an aria-label, which is not text.
    expect(screen.getByRole("status").textContent).toBe("The check could not runBluetooth offline sharing is available on Windows only.");
    expect(screen.queryByRole("list", { name: "Bluetooth checks" })).toBeNull();
    expect(screen.getByRole("button", { name: "Check Again" })).toBeTruthy();
  });

  it("repairs a radio that is off by checking again, and leaves a note after other repairs", async () => {
    // Queued for one call only, so the check that follows the repair needs its own answer. The
    // detail "0x8007" is displayed because "probe-failed" is among the problems.
    diagnose.mockResolvedValueOnce(ran({ radio: "Off", canHost: false, canJoin: false, problems: ["radio-off", "probe-failed", "not-windows"], detail: "0x8007" }));
    render(<NearbyBluetoothDiagnosticsCard />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run Diagnostic" })));
    // Scoped to the list, so that text in the problem panels below it cannot satisfy these
    // queries.
    const checks = within(screen.getByRole("list", { name: "Bluetooth checks" }));
    expect(checks.getByText("Bluetooth power")).toBeTruthy();
    expect(checks.getByText("Off")).toBeTruthy();
    expect(screen.getByText("0x8007")).toBeTruthy();
    expect(screen.getByText("Windows 11 Pro 23H2 · x64")).toBeTruthy();
    // "not-windows" offers no repair; the other two do.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Check Again", "Turn On", "Troubleshoot"]);

    fix.mockResolvedValueOnce({ ok: true, message: null });
    // Queued before the click, because a successful "turn-on-bluetooth" starts the second check
    // within the same act.
    diagnose.mockResolvedValueOnce(ran());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Turn On" })));
    expect(fix).toHaveBeenCalledWith("turn-on-bluetooth");
    // One call came from the button and one from the repair.
    expect(diagnose).toHaveBeenCalledTimes(2);
    expect(screen.getByText("This PC supports Bluetooth offline sharing")).toBeTruthy();
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("shows a failed repair's message, or its own sentence when there is none", async () => {
    // The two problems offer different repairs, so each button can be found by its own label.
    diagnose.mockResolvedValue(ran({ ble: false, canHost: false, canJoin: false, problems: ["no-ble", "radio-unknown"] }));
    render(<NearbyBluetoothDiagnosticsCard />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Run Diagnostic" })));
    // An empty message is falsy, so the card falls back to its own refusal sentence.
    fix.mockResolvedValueOnce({ ok: false, message: "" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Device Manager" })));
    expect(screen.getByRole("note").textContent).toBe("Windows would not complete that step.");
    fix.mockResolvedValueOnce({ ok: true, message: null });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Troubleshoot" })));
    expect(screen.getByRole("note").textContent).toBe("Opened in Windows. Come back and run the check again when you are done.");
    // The rejection sets no note, and the one left by the previous repair was cleared when this
    // repair began. The report stays on screen, as the verdict title below shows.
    fix.mockRejectedValueOnce(new Error("gone"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Troubleshoot" })));
    expect(screen.queryByRole("note")).toBeNull();
    expect(screen.getByText("Bluetooth offline sharing is not available yet")).toBeTruthy();
  });
});

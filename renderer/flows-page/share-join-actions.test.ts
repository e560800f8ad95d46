/*
 * Runs the join and share-code operations against in-memory page services and spied dialog
 * callbacks, then checks the request sent, the messages shown and the library list left behind.
 * `fakes.api` is scripted with the server's answer before each call that gets that far, and the
 * guard passed in decides whether the operation still counts as current. Cases that hold typed
 * keys also check where those words are quoted: in the refusal while the dialog stays open, or on
 * the page after it has closed.
 */
import { describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { generateShareCode, joinFlowOnline } from "./share-join-actions.js";
import { ACCOUNT, pageFakes } from "./testing/page-fakes.js";

/**
 * The server's answer to a successful join. The malformed case spreads it and replaces one field,
 * so only `generation_id` can be the reason for its refusal.
 */
const receipt = { flow_id: "flow-abcdef01", owner_id: "owner-1", flow_path: "flow_users/owner-1/flows/flow-abcdef01", generation_id: "gen-0001" };

/**
 * The default hold returns no texts from `drop`, so messages come out without a quoted tail. Cases
 * about typed keys replace the hold through `holding`.
 */
function joinUi() {
  return { setBusy: vi.fn(), setMessage: vi.fn(), showAllFlows: vi.fn(), close: vi.fn(), holdTypedAhead: vi.fn(() => ({ deliver: vi.fn(), drop: vi.fn((): string[] => []) })), quoteUntyped: vi.fn() };
}
/**
 * Takes the place of the 700 ms pause before the dialog closes, so the cases need no fake timers.
 */
const noWait = async () => undefined;

describe("joining online", () => {
  it.each(["482-913", "482 913", "482–913"])("sends %j as 482913", async (typed) => {
    const fakes = pageFakes([]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: receipt });
    const ui = joinUi();
    await joinFlowOnline(fakes.services, typed, () => () => true, ui, noWait);
    expect(fakes.api.mock.calls[0]![0]).toEqual({ method: "POST", path: "/join_flow", body: { share_code: "482913" }, expectedUid: ACCOUNT });
    expect(ui.setMessage).toHaveBeenCalledWith("Shared flow joined. Refreshing your library.", true);
    // The fake reload leaves the list alone, so this entry comes from the receipt alone: it was
    // installed into an empty list and installed again after the reload.
    expect(fakes.list.flows[0]).toMatchObject({ id: "flow-abcdef01", access_type: "shared" });
    expect(ui.close).toHaveBeenCalledOnce();
  });

  // An undefined answer marks the case that returns before any request is made. The error "x"
  // stands in the cases whose message must come from the page's own texts; only "another refusal"
  // shows the server's words.
  it.each([
    ["an incomplete code", "48291", undefined, "Enter the complete share code exactly as the owner sent it."],
    ["a malformed identity", "482913", { ok: true, status: 200, data: { ...receipt, generation_id: "short" } }, "The server joined the flow but returned an invalid flow identity. Refresh My Flows before opening it."],
    ["an unverified email", "482913", { ok: false, status: 403, data: null, error: "x", code: "email_verification_required" }, "Your account's email isn't verified yet, so joining is locked. Check your inbox for the Quarvelton verification code, then try again."],
    ["another refusal", "482913", { ok: false, status: 404, data: null, error: "That code expired." }, "That code expired."],
    ["an unreachable server", "482913", { ok: false, status: 0, data: null, error: "x", offline: true }, "Quarvelton could not reach the sharing service."],
  ])("reports %s", async (_case, typed, answer, message) => {
    const fakes = pageFakes([]);
    if (answer) fakes.api.mockResolvedValue(answer);
    const ui = joinUi();
    await joinFlowOnline(fakes.services, typed, () => () => true, ui, noWait);
    // Only the last call counts, because a join that passes the code check first clears the old
    // message with `null`.
    expect(ui.setMessage).toHaveBeenLastCalledWith(message, false);
    expect(fakes.list.flows).toEqual([]);
    expect(ui.close).not.toHaveBeenCalled();
  });

  // The keys typed once Join was pressed, which the dialog would take and then clear as it closes.
  const holding = (ui: ReturnType<typeof joinUi>) => {
    // Unlike the default hold, this one gives the same text on every call. The join drops the hold
    // again in its `finally`, but ignores that second result, so the words are still quoted once.
    const drop = vi.fn(() => ["the link"]);
    ui.holdTypedAhead.mockReturnValue({ deliver: vi.fn(), drop });
    return drop;
  };

  it("quotes the keys typed while joining once the dialog has closed", async () => {
    const fakes = pageFakes([]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: receipt });
    const ui = joinUi();
    holding(ui);
    await joinFlowOnline(fakes.services, "482913", () => () => true, ui, noWait);
    expect(ui.quoteUntyped).toHaveBeenCalledWith(["the link"]);
    // The order matters because the words are for the place the user lands on, which shows only
    // after the dialog has gone.
    expect(ui.close.mock.invocationCallOrder[0]).toBeLessThan(ui.quoteUntyped.mock.invocationCallOrder[0]!);
  });

  it("quotes the keys typed while joining in the refusal, and lets them go", async () => {
    const fakes = pageFakes([]);
    fakes.api.mockResolvedValue({ ok: false, status: 404, data: null, error: "That code expired." });
    const ui = joinUi();
    const drop = holding(ui);
    await joinFlowOnline(fakes.services, "482913", () => () => true, ui, noWait);
    expect(ui.setMessage).toHaveBeenLastCalledWith("That code expired. What you typed meanwhile: “the link”.", false);
    expect(ui.quoteUntyped).not.toHaveBeenCalled();
    expect(drop).toHaveBeenCalled();
  });

  it("drops the answer after an account change", async () => {
    const fakes = pageFakes([]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: receipt });
    const ui = joinUi();
    await joinFlowOnline(fakes.services, "482913", () => () => false, ui, noWait);
    // The single message is the clearing one sent before the request. The guard fails right after
    // the answer arrives, so neither a result text nor a list change follows.
    expect(ui.setMessage).toHaveBeenCalledTimes(1);
    expect(fakes.list.flows).toEqual([]);
  });
});

describe("generating a share code", () => {
  it("shows the code, marks the flow shared and keeps the mark over a reload that lacks it", async () => {
    const flow = buildFlow({ owner: ACCOUNT });
    const fakes = pageFakes([flow]);
    fakes.api.mockResolvedValue({ ok: true, status: 200, data: { share_code: "123456" } });
    // The reload puts the unmarked flow back, undoing the mark set when the code arrived. The last
    // assertion therefore holds only if the mark is applied again after `loadFlows`.
    fakes.store.loadFlows.mockImplementation(async () => {
      fakes.list.flows = [flow];
    });
    const ui = { setBusy: vi.fn(), setError: vi.fn(), setCode: vi.fn(), pageNotice: vi.fn() };
    await generateShareCode(fakes.services, flow, () => true, ui);
    expect(ui.setCode).toHaveBeenCalledWith("123456");
    expect(ui.pageNotice).toHaveBeenCalledWith({ intent: "success", text: `${flow.name} is ready to share.` });
    expect(fakes.list.flows[0]).toMatchObject({ isShared: true, access_type: "owned" });
  });

  it("refuses a flow shared with the user without asking the server", async () => {
    const flow = buildFlow({ access_type: "shared", owner_id: "other", ownerDisplayName: "Owen" });
    const fakes = pageFakes([flow]);
    const ui = { setBusy: vi.fn(), setError: vi.fn(), setCode: vi.fn(), pageNotice: vi.fn() };
    // The ownership check comes before the request, so a guard that holds and a listed flow do not
    // get this flow any further.
    await generateShareCode(fakes.services, flow, () => true, ui);
    expect(ui.setError).toHaveBeenCalledWith("Only Owen can share this flow — ask them for the code.");
    expect(fakes.api).not.toHaveBeenCalled();
  });
});

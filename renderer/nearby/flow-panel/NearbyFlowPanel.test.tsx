// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFlow, type Flow } from "../../../shared/flow/index.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import { installAccountServices } from "../../stores/account-services.js";
import { idleNearbyState, type NearbyPanelState } from "./nearby-panel-state.js";
import { NearbyFlowPanel, type NearbyFlowPanelProps } from "./NearbyFlowPanel.js";
import { NEARBY_PANEL_TEXT } from "./panel-texts.js";

/**
 * The single call signature behind the bridge mocks: it takes unknown arguments and answers with a
 * promise of unknown, so one builder can serve methods that answer true, null or a document.
 */
type Call = (...args: unknown[]) => Promise<unknown>;
/**
 * Rebuilt before each test, so call counts and one-time answers set by one test do not reach the
 * next.
 */
let nearby: Record<string, ReturnType<typeof vi.fn<Call>>>;
/**
 * The probe's answer, read at the moment of the call. A test for an online path sets it before
 * mounting, because the panel takes its first verdict while it renders for the first time.
 */
let online = false;
let restoreServices: () => void;

/**
 * The spaces and capitals in the e-mail and the empty display name are deliberate input: the panel
 * has to trim and lower-case the one and fall back to "Quarvelton User" for the other.
 */
const profile = { uid: "user-1", email: " Ada@Example.org ", displayName: "" } as AccountProfile;
/**
 * The tests compare against flow.id instead of a literal, since the id comes from createFlow.
 */
const flow: Flow = createFlow({ name: "Round 1", format: "Public Forum - PF", owner: "user-1", rows: 2 });
/**
 * The full upper-case form in which a code must reach startGuest, whatever spelling the panel was
 * given.
 */
const CODE = "FLOW-OFFLINE-23456-789AB";

beforeEach(() => {
  // With animate set to undefined on the prototype, code that looks for the Web Animations API
  // before using it finds none in this DOM.
  (Element.prototype as { animate?: unknown }).animate = undefined;
  online = false;
  restoreServices = installAccountServices({
    drainAccountTransitionBarriers: async () => ({ ok: true, error: null }),
    // A closure over the variable, not its value at install time, so setting online after this
    // line still changes what the panel sees.
    probeConfirmedOnline: () => online,
    // Subscribing hands back an unsubscribe function that does nothing; the reconnect callback is
    // never called in these tests.
    onProbeConfirmedReconnect: () => () => undefined,
    refreshAccountProfile: async () => ({ ok: false, status: 501, data: null, error: null }),
  });
  // Makes a new mock per bridge method with a standing answer. A test that queues a ...Once answer
  // gets it for one call, and the next call falls back to the standing one.
  const answer = (value: unknown) => vi.fn<Call>(async () => value);
  // The standing answers describe a session that agrees to everything, so a test states just the
  // refusal it is about.
  nearby = {
    startGuest: answer({ ok: true, error: null }),
    accept: answer(true),
    reject: answer(true),
    confirmVerification: answer(true),
    sendChat: answer(true),
    sendFile: answer(null),
    cancelFile: answer(true),
    stop: answer(true),
    recoverableDocument: answer({ name: "Host flow", format: "PF", flowData: [["a"]], status: "" }),
  };
  // The bridge object is replaced after nearby has been rebuilt; assigning it earlier would leave
  // the panel calling the previous test's mocks.
  window.quarvelton = { nearby } as unknown as typeof window.quarvelton;
});
// The order matters: cleanup unmounts first, which stops the panel's probe timer and listeners
// while the services and the bridge they belong to are still in place.
afterEach(() => {
  cleanup();
  restoreServices();
  delete window.quarvelton;
});

/**
 * Mounts the panel with props under which nothing is refused; patch is spread last and so wins.
 * The returned props hold the mocks for later assertions.
 */
function mount(patch: Partial<NearbyFlowPanelProps> = {}) {
  // writeClipboard is mocked here as well, so the panel's default, which goes to
  // navigator.clipboard, is not reached.
  const props: NearbyFlowPanelProps = {
    flow,
    profile,
    state: idleNearbyState,
    canStart: true,
    onClose: vi.fn(),
    onSaveCopy: vi.fn(async () => true),
    prepareGuestJoin: vi.fn(async () => true),
    flushPendingEdits: vi.fn(async () => true),
    initialJoinCode: null,
    onOpenOfflineShare: vi.fn(),
    writeClipboard: vi.fn(async () => undefined),
    ...patch,
  };
  const view = render(<NearbyFlowPanel {...props} />);
  // Builds on the props given at mount, not on those of the previous rerender: what one rerender
  // changed is gone in the next unless it is passed again. The component instance stays, so its
  // hook state carries on.
  return { props, rerender: (next: Partial<NearbyFlowPanelProps>) => view.rerender(<NearbyFlowPanel {...props} {...next} />) };
}

/**
 * A guest's running session. boundFlowId has to equal the mounted flow's id, because a session
 * bound to a different flow is drawn as the "another Flow" view instead of the connected one.
 */
const connected = (patch: Partial<NearbyPanelState> = {}): NearbyPanelState => ({
  ...idleNearbyState,
  phase: "connected",
  role: "guest",
  boundFlowId: flow.id,
  partner: { name: "Ben", email: "ben@example.org", claimed: false },
  transport: "Local Wi-Fi",
  peerSupportsFileTransfer: true,
  ...patch,
});

describe("the Chat panel's offline join", () => {
  it("joins once per code, with the account's e-mail and the fallback name", async () => {
    const consumed = vi.fn();
    // The code arrives in lower case, without its FLOW- prefix and with a space where a dash
    // belongs; the startGuest assertion below expects it as FLOW-OFFLINE-23456-789AB.
    const { props, rerender } = mount({ initialJoinCode: "offline-23456 789ab", onInitialJoinCodeConsumed: consumed });
    // An empty async act lets the mount effect and the promises it awaits settle. Without it
    // startGuest would not have been reached yet, since prepareGuestJoin is asynchronous.
    await act(async () => undefined);
    expect(consumed).toHaveBeenCalled();
    expect(props.prepareGuestJoin).toHaveBeenCalledTimes(1);
    // The e-mail is the trimmed, lower-cased one, the name is the fallback, and bluetoothOnly is
    // false although the prop was left out, because the panel passes on true for nothing but a
    // real true.
    expect(nearby.startGuest).toHaveBeenCalledWith({ code: CODE, email: "ada@example.org", name: "Quarvelton User", expectedHostEmail: "", flowId: flow.id, bluetoothOnly: false });
    // The same code in its full spelling, and false where the prop was missing before. Both mean
    // what the first mount meant, so the count of startGuest must stay at one.
    rerender({ initialJoinCode: CODE, initialJoinBluetoothOnly: false });
    await act(async () => undefined);
    expect(nearby.startGuest).toHaveBeenCalledTimes(1);
  });

  // Each row spoils one condition and leaves the others as mount sets them: a code cut short, a
  // flow that may not start, an account without e-mail, and a preparation that answers false. The
  // sentence therefore points to that one condition.
  it.each([
    [{ initialJoinCode: "FLOW-OFFLINE-2345" }, NEARBY_PANEL_TEXT.incompleteCode],
    [{ initialJoinCode: CODE, canStart: false }, NEARBY_PANEL_TEXT.privateCopyFirst],
    [{ initialJoinCode: CODE, profile: { ...profile, email: "" } as AccountProfile }, NEARBY_PANEL_TEXT.signInOnce],
    [{ initialJoinCode: CODE, prepareGuestJoin: async () => false }, NEARBY_PANEL_TEXT.saveBeforeJoin],
  ])("refuses %j with its sentence", async (patch, sentence) => {
    mount(patch);
    await act(async () => undefined);
    // getByRole throws unless there is exactly one alert, so this also shows that a refusal draws
    // a single banner.
    expect(screen.getByRole("alert").textContent).toContain(sentence);
  });

  it("shows the session's refusal, forgets the attempt and starts again for the same code", async () => {
    // Just the first call is refused; the second attempt further down gets the standing ok answer.
    nearby.startGuest!.mockResolvedValueOnce({ ok: false, error: "Local network discovery could not start." });
    const { rerender } = mount({ initialJoinCode: CODE });
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toContain("Local network discovery could not start.");
    // Taking the code away and giving it back makes the prop change twice, although the code is
    // the same. The second startGuest shows that a refused attempt does not count as a join
    // already made.
    rerender({ initialJoinCode: null });
    rerender({ initialJoinCode: CODE });
    await act(async () => undefined);
    expect(nearby.startGuest).toHaveBeenCalledTimes(2);
  });

  it("names Bluetooth when a Bluetooth-only join throws", async () => {
    // A rejected promise, unlike an answer with ok false, carries no sentence meant for the user.
    // The assertion expects the panel's own Bluetooth text in place of "gone".
    nearby.startGuest!.mockRejectedValueOnce(new Error("gone"));
    mount({ initialJoinCode: CODE, initialJoinBluetoothOnly: true });
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_PANEL_TEXT.bluetoothFailed);
  });
});

describe("the Chat panel's Nearby views", () => {
  it("names a partner it only has the word of as claimed, and says when the link is lost", () => {
    // claimed is the one field that differs from the default partner, so the changed wording below
    // comes from it alone.
    const { rerender } = mount({ state: connected({ partner: { name: "Ben", email: "ben@example.org", claimed: true } }) });
    expect(screen.getByText("Someone who says they are Ben")).toBeTruthy();
    expect(screen.queryByText("Nearby connection lost. Waiting for the nearby device to come back…")).toBeNull();
    // connected() starts from its defaults again, so the partner is back to claimed: false and the
    // plain name is expected. connectionLost is what makes the status line appear beside the
    // partner.
    rerender({ state: connected({ connectionLost: true, status: "Nearby connection lost. Waiting for the nearby device to come back…" }) });
    expect(screen.getByText("Ben")).toBeTruthy();
    // getByText fails on two matches, so the sentence may be drawn in one place only.
    expect(screen.getByText("Nearby connection lost. Waiting for the nearby device to come back…").getAttribute("role")).toBe("status");
  });

  it("lets the host answer a request and compare codes", async () => {
    // The invitation view needs the pending phase and a session bound to this flow; role host says
    // whose side is shown.
    const { rerender } = mount({ state: { ...idleNearbyState, phase: "invitation_pending", role: "host", boundFlowId: flow.id, invitation: { name: "Ben", email: "ben@example.org", claimed: false } } });
    expect(screen.getByText("wants to connect to “Round 1”")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    // Checked straight after the click with no await between, so the bridge has to be called
    // before the handler gives way to any promise.
    expect(nearby.accept).toHaveBeenCalledWith(flow.id);
    // A press does not move the panel on by itself: the view follows the state prop, so the test
    // supplies the next phase the way a session would.
    rerender({ state: { ...idleNearbyState, phase: "verifying", role: "host", boundFlowId: flow.id, verificationCode: "------" } });
    expect(screen.getByRole("group", { name: "Security code ------" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Codes Match" }));
    expect(nearby.confirmVerification).toHaveBeenCalledWith(flow.id);
    // Once localConfirmed is true the button keeps its place but changes its name and is disabled,
    // so the codes cannot be confirmed twice.
    rerender({ state: { ...idleNearbyState, phase: "verifying", role: "host", boundFlowId: flow.id, verificationCode: "123456", localConfirmed: true } });
    expect((screen.getByRole("button", { name: "Waiting for Other Device…" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("sends a message at the byte limit, refuses one past it and keeps a refused draft", async () => {
    mount({ state: connected() });
    const box = screen.getByRole("textbox", { name: "Message nearby partner" });
    // Looked up afresh at each use. A draft over the limit wraps the button in a tooltip, and
    // crossing the limit makes React mount a new button, so a node kept from before would be
    // stale.
    const send = () => screen.getByRole("button", { name: "Send nearby message" }) as HTMLButtonElement;
    // The euro sign takes 3 bytes in UTF-8, so 1334 of them make 4002, just past the limit of
    // 4000; 1333 would make 3999. Counted as characters the text would be well under it.
    fireEvent.change(box, { target: { value: "€".repeat(1334) } });
    expect(send().disabled).toBe(true);
    expect(screen.getByText("4002 / 4,000 bytes")).toBeTruthy();
    // The surrounding spaces tell two things apart: the bridge must get the trimmed "hello", while
    // the box must keep the draft exactly as typed after a refusal.
    fireEvent.change(box, { target: { value: "  hello  " } });
    nearby.sendChat!.mockResolvedValueOnce(false);
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    expect(nearby.sendChat).toHaveBeenCalledWith(flow.id, "hello");
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_PANEL_TEXT.sendFailed);
    expect((box as HTMLTextAreaElement).value).toBe("  hello  ");
    // The one-time refusal is used up, so this second try gets true, and only then is the box
    // emptied.
    await act(async () => fireEvent.click(send()));
    expect((box as HTMLTextAreaElement).value).toBe("");
  });

  it("keeps the keys typed on while a message is on its way, for a message of their own", async () => {
    mount({ state: connected() });
    const box = screen.getByRole("textbox", { name: "Message nearby partner" }) as HTMLTextAreaElement;
    // Holds the resolver of the open send. It does nothing until the mock below has run and put
    // the real one here.
    let answer: (sent: boolean) => void = () => undefined;
    // The promise stays open until the test calls answer, which gives it time to type while the
    // message is on its way.
    nearby.sendChat!.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(box, { target: { value: "the plan" } });
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    // The new words repeat the sent ones on purpose. Only the leading "the plan" was sent, so
    // after the answer "the plan solves" must remain; removing each occurrence would leave just
    // "solves".
    fireEvent.change(box, { target: { value: "the plan the plan solves" } });
    // Enter again before the answer: the words on their way are not sent a second time.
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    expect(nearby.sendChat).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    expect(box.value).toBe("the plan solves");
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    // The second argument of sendChat is the text. The two entries show that the remainder went
    // out as a message of its own and that nothing was sent twice.
    expect(nearby.sendChat!.mock.calls.map((call) => call[1])).toEqual(["the plan", "the plan solves"]);
    expect(box.value).toBe("");
  });

  it("needs two presses of Disconnect while the host's writes have not left", async () => {
    // The first stop answers false, which the panel shows as a warning instead of an end; the
    // second press gets the standing true.
    nearby.stop!.mockResolvedValueOnce(false);
    mount({ state: connected({ role: "host" }) });
    expect(screen.queryByRole("button", { name: "Save a Copy" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Disconnect" })));
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_PANEL_TEXT.stillConfirming);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Disconnect" })));
    // Both presses reach the session, so the warning comes from its answer and not from a question
    // the panel asks beforehand. After the second one the warning is gone.
    expect(nearby.stop).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("saves a guest's received flow only after its edits are confirmed", async () => {
    // A standing false rather than a one-time one: the edits stay unconfirmed until the test
    // changes the answer further down.
    const flush = vi.fn(async () => false);
    // hasRecoverableDocument must be true here, since the guest's Save a Copy button is disabled
    // without it and the click would do nothing.
    const { props } = mount({ state: connected({ hasRecoverableDocument: true }), flushPendingEdits: flush });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save a Copy" })));
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_PANEL_TEXT.hostNotConfirmed);
    expect(props.onSaveCopy).not.toHaveBeenCalled();
    flush.mockResolvedValue(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save a Copy" })));
    // The document is the one recoverableDocument answers with, handed on unchanged, and not the
    // flow the panel was mounted with.
    expect(props.onSaveCopy).toHaveBeenCalledWith({ name: "Host flow", format: "PF", flowData: [["a"]], status: "" });
    // The connected view draws a status line only when the link is lost, so the copy notice is the
    // single status on screen.
    expect(screen.getByRole("status").textContent).toBe(NEARBY_PANEL_TEXT.copySaved);
  });

  it("draws restored history with the divider, and one file at a time", () => {
    const line = (id: string, isLocal: boolean) => ({ id, name: isLocal ? "Ada" : "Ben", text: `text ${id}`, sentAt: "2026-01-01T10:05:00Z", isLocal });
    // One restored message out of two puts the divider between them. The empty file is the edge
    // case for progress, where dividing 0 by 0 would give no percentage.
    mount({ state: connected({ messages: [line("a", false), line("b", true)], restoredMessageCount: 1, inboundFile: { id: "f", name: "card.txt", byteSize: 0, transferredBytes: 0, isIncoming: true } }) });
    const log = screen.getByRole("log", { name: "Nearby messages" });
    // Cuts each line from its clock time on, because that text depends on locale and time zone.
    // The remote bubble starts with the sender's name and the local one does not, hence "Bentext
    // a" but "text b".
    expect([...log.children].map((child) => child.textContent?.replace(/\d{1,2}:\d{2}.*$/u, ""))).toEqual(["Bentext a", "Earlier messages", "text b"]);
    expect(screen.getByText("100% · 0 bytes of 0 bytes")).toBeTruthy();
    // The attach button stays focusable while unavailable, so it carries aria-disabled and the
    // plain disabled property would not tell.
    expect((screen.getByRole("button", { name: "Send a file to the nearby device" }) as HTMLButtonElement).getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Cancel card.txt" }));
    expect(nearby.cancelFile).toHaveBeenCalledWith(flow.id, "f");
  });

  it("shows another flow's session, and the host's code with a copy notice", async () => {
    // The differing flow id decides the view even in the failed phase, so the failure of another
    // flow's session is not drawn as this flow's own.
    const { rerender, props } = mount({ state: { ...idleNearbyState, phase: "failed", boundFlowId: "other-flow-01" } });
    expect(screen.getByText("Nearby is active in another Flow")).toBeTruthy();
    rerender({ state: { ...idleNearbyState, phase: "advertising", role: "host", boundFlowId: flow.id, offlineShareCode: CODE, status: "Waiting for the nearby device…" } });
    expect(screen.getByText(CODE)).toBeTruthy();
    // The notice waits for the clipboard promise, so the click is wrapped in an async act.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(props.writeClipboard).toHaveBeenCalledWith(CODE);
    // Two status lines are on screen now, the waiting view's own and the copy notice, so getByRole
    // would throw here.
    expect(screen.getAllByRole("status").map((line) => line.textContent)).toContain("Code copied");
  });
});

describe("the Chat panel's surfaces", () => {
  it("offers the online surface only on a confirmed online path, and the offline one on request", () => {
    // Set before mount, so the first render already sees an online path and the test need not wait
    // for the periodic check.
    online = true;
    mount();
    expect(screen.getByRole("tablist", { name: "Chat connection" })).toBeTruthy();
    expect(screen.getByText("No one else has joined this ShareFlow yet.")).toBeTruthy();
    expect(screen.getByText("Online Chat is linked to this ShareFlow. Tournament rules may still restrict messaging.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Offline" }));
    // The heading stays "Offline Chat" and not "Offline — code required", because the path is
    // still online: choosing the tab changes the surface, not the verdict.
    expect(screen.getByText("Offline Chat")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open Share → Offline" })).toBeTruthy();
  });
});

describe("the Chat panel's online chat", () => {
  // The owner is the signed-in account and sharedWith names one more, which leaves a single person
  // to chat with. The generation id marks the flow as synced; the last test sets it to null.
  const shared = { ...flow, isShared: true, generation_id: "0123456789abcdef0123456789abcdef", sharedWith: ["user-2"], ownerDisplayName: "Ada" };
  // seq sets both the id and the place in the conversation, while created_at is the same for each
  // line and so cannot put them in order.
  const wire = (seq: number, sender: string, body: string) => ({ id: `m-${seq}`, conv_id: "conv-1", seq, sender_uid: sender, sender_name: sender === "user-1" ? "Ada" : "Ben", kind: "text", body, created_at: "2026-01-01T10:00:00Z" });
  // Read by the fake server at each history request, so a test can replace it to play messages
  // that arrived meanwhile.
  let history: unknown[];
  let requests: Array<{ method: string; path: string; body?: unknown }>;

  // Runs after the outer beforeEach, so its online flag and its bridge with an api replace the
  // ones set there.
  beforeEach(() => {
    online = true;
    history = [wire(1, "user-2", "hi from Ben")];
    requests = [];
    const request = vi.fn(async (envelope: { method: string; path: string; body?: Record<string, unknown> }) => {
      // Recorded before an answer is chosen, so requests that end in a 404 are listed too.
      requests.push(envelope);
      if (envelope.path === "/messages/conversations") return { ok: true, status: 200, error: null, data: { conversation: { id: "conv-1", type: "dm", members: [{ uid: "user-1", name: "Ada" }, { uid: "user-2", name: "Ben" }] } } };
      if (envelope.path.startsWith("/messages/conversations/conv-1/history")) return { ok: true, status: 200, error: null, data: { messages: history } };
      // The answer repeats the body it was given, as seq 2, following the one message already in
      // the history.
      if (envelope.path === "/messages/conversations/conv-1/send") return { ok: true, status: 200, error: null, data: { message: wire(2, "user-1", String(envelope.body?.body)) } };
      return { ok: false, status: 404, error: "Not found.", data: null };
    });
    window.quarvelton = { nearby, api: { request } } as unknown as typeof window.quarvelton;
  });

  it("opens a chat with a member of the ShareFlow, sends, reads again every 4 s and ends", async () => {
    // shouldAdvanceTime keeps the fake clock moving along with real time, so waits inside the
    // libraries do not hang while the test still jumps over the 4 seconds itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      mount({ flow: shared, canStart: false });
      // The flow carries only the member's uid, so the button may show a general label until a
      // conversation supplies the name; the pattern accepts both.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: /Ben|ShareFlow member/u })));
      expect(requests[0]).toMatchObject({ method: "POST", path: "/messages/conversations", body: { type: "dm", peer_uid: "user-2", flow_owner_id: "user-1", flow_id: flow.id } });
      expect(screen.getByText("Online · Ben")).toBeTruthy();
      expect(screen.getByText("hi from Ben")).toBeTruthy();
      fireEvent.change(screen.getByRole("textbox", { name: "Message Ben" }), { target: { value: "hello 😀" } });
      // Five letters, a space and one emoji count as 7, although the string's length is 8 in
      // UTF-16 units: this counter goes by code points, where the Nearby one goes by bytes.
      expect(screen.getByText("7 / 4,000")).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send online message" })));
      expect(screen.getByText("hello 😀")).toBeTruthy();
      // The history now holds the sent message under the id the send answered with, m-2, followed
      // by a new line from the partner.
      history = [...history, wire(2, "user-1", "hello 😀"), wire(3, "user-2", "later line")];
      await act(async () => vi.advanceTimersByTimeAsync(4000));
      expect(screen.getByText("later line")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "End chat" }));
      expect(screen.getByRole("group", { name: "People in this ShareFlow" })).toBeTruthy();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it("keeps the keys typed on while a message is on its way, for a message of their own", async () => {
    const request = window.quarvelton!.api.request as unknown as (envelope: { path: string }) => Promise<unknown>;
    let answer: () => void = () => undefined;
    // Holds back the first send alone. The mock records a call before running its body, so the
    // count is already 1 during the first send and 2 during the second, which passes through like
    // the other requests. The held one reaches the fake server when answer is called.
    const held = vi.fn((envelope: { path: string }) => (envelope.path.endsWith("/send") && held.mock.calls.filter((call) => call[0].path.endsWith("/send")).length === 1 ? new Promise((resolve) => (answer = () => resolve(request(envelope)))) : request(envelope)));
    // Put in place before mount, so even the opening of the conversation goes through the holding
    // wrapper.
    window.quarvelton = { nearby, api: { request: held } } as unknown as typeof window.quarvelton;
    mount({ flow: shared, canStart: false });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Ben|ShareFlow member/u })));
    const box = screen.getByRole("textbox", { name: "Message Ben" }) as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: "the plan" } });
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    fireEvent.change(box, { target: { value: "the plan the plan solves" } });
    await act(async () => answer());
    expect(box.value).toBe("the plan solves");
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    const sent = requests.filter((envelope) => envelope.path.endsWith("/send")).map((envelope) => (envelope.body as { body: string }).body);
    expect(sent).toEqual(["the plan", "the plan solves"]);
    expect(box.value).toBe("");
  });

  it("sends a message again after a lost answer under its first client id, and new words under their own", async () => {
    const request = window.quarvelton!.api.request as unknown as (envelope: { path: string }) => Promise<unknown>;
    let sends = 0;
    // The first send's answer never comes back.
    const lossy = vi.fn(async (envelope: { path: string }) => {
      // The request is passed on before the answer is swapped, so the server has the message
      // although the panel is told the send failed.
      const answer = await request(envelope);
      // The counter stands behind the path test, so opening the conversation and reading its
      // history do not use up the one lost answer.
      if (envelope.path.endsWith("/send") && ++sends === 1) return { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
      return answer;
    });
    window.quarvelton = { nearby, api: { request: lossy } } as unknown as typeof window.quarvelton;
    mount({ flow: shared, canStart: false });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Ben|ShareFlow member/u })));
    const box = screen.getByRole("textbox", { name: "Message Ben" }) as HTMLTextAreaElement;
    // The first two rounds are one message tried twice, the third is a different one.
    for (const text of ["bring the cards", "bring the cards", "and the timer"]) {
      fireEvent.change(box, { target: { value: text } });
      await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    }
    const ids = requests.filter((envelope) => envelope.path.endsWith("/send")).map((envelope) => (envelope.body as { client_id: string }).client_id);
    expect(ids).toHaveLength(3);
    // The retry carries the first try's id, by which a receiver can tell that it is the same
    // message, as the first may already have arrived.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("refuses before any request: one's own address, a one-letter top level, and a flow never synced", async () => {
    // The null generation id matters only for the last of the three refusals; the two about e-mail
    // come from the invite field.
    mount({ flow: { ...shared, generation_id: null } });
    fireEvent.click(screen.getByRole("button", { name: "Invite someone" }));
    const field = screen.getByRole("textbox", { name: "EMAIL" });
    // The account's own address in other capitals, so the comparison has to ignore case.
    fireEvent.change(field, { target: { value: "ADA@example.org" } });
    await act(async () => fireEvent.keyDown(field, { key: "Enter" }));
    expect(screen.getByRole("alert").textContent).toContain("Enter a teammate’s email, not your own.");
    fireEvent.change(field, { target: { value: "ben@example.o" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Invite to Chat & ShareFlow" })));
    expect(screen.getByRole("alert").textContent).toContain("Enter a valid Quarvelton account email.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /ShareFlow member/u })));
    expect(screen.getByRole("alert").textContent).toContain("Sync this ShareFlow before starting Online Chat.");
    // The refusals are made in the panel itself: not even mounting it or opening the invite field
    // has sent a request.
    expect(requests).toEqual([]);
  });
});

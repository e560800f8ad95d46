/*
 * Checks the conversation rules as plain functions: a case builds its records, calls a rule and
 * compares the returned value, with no state kept between cases. Small builders supply rows, chats
 * and errors with fixed defaults, so a case states just the fields that matter to it. Several
 * groups are tables whose rows change one shared starting value. They go from how a turn ends,
 * through the chat's rows and the composer, to the chat list and the request for a turn.
 */
import { describe, expect, it } from "vitest";
import { AIWorkspaceError } from "../records/ai-errors.js";
import type { AIChatMessage, AIChatSummary } from "../records/ai-records.js";
import {
  carriedSlots,
  chatsAfterLoad,
  deletionConfirmed,
  doubtGivenBack,
  endingKind,
  FLAGGED_FALLBACK,
  flaggedMessage,
  turnEnding,
  turnRequest,
  withAnswerPlaced,
  withChatPreview,
  withoutAttempt,
  withStreamText,
  type AIWorkspaceSettings,
  type FailedTurn,
} from "./ai-workspace-rules.js";

/**
 * `extra` is spread last, so a case can override a default or add an optional field such as
 * `isError: true`, by which `withoutAttempt` recognises a failure row.
 */
const row = (id: string, role: AIChatMessage["role"], content: string, extra: Partial<AIChatMessage> = {}): AIChatMessage => ({
  id,
  role,
  content,
  createdAt: "2027-01-01T00:00:00.000Z",
  mode: "chat",
  attachmentName: null,
  citations: [],
  searchedQuery: null,
  ...extra,
});
const chat = (id: string, updatedAt: string): AIChatSummary => ({ id, title: id, preview: "", updatedAt }) as AIChatSummary;
/**
 * The code is repeated in the message so that a case can check the reason passed on:
 * `turn_not_accepted` must come back as `failed: turn_not_accepted`.
 */
const failure = (code: string, status = 0) => new AIWorkspaceError(`failed: ${code}`, { status, code });
/**
 * Marks a turn as stopped through the error's name alone, while the turn's `aborted` stays false.
 */
const abort = () => Object.assign(new Error("aborted"), { name: "AbortError" });

describe("turnEnding", () => {
  // A plain `Error` carries no code, so this turn unchanged is neither stopped, flagged nor
  // settled by the server, and its question stays in doubt under `t1`. The cases override fields
  // from there.
  const base: FailedTurn = { error: new Error("x"), aborted: false, chatId: "c1", userMessageId: "u1", questionHeld: false, unconfirmed: false, answerShown: false, text: "Why?", clientTurnId: "t1" };
  // Neighbouring rows pin a boundary: `aborted` with `unconfirmed` gives the question back, while
  // the same turn with `answerShown` added is `ended` without doubt, because a drawn answer rules
  // out the give-back.
  const cases: { name: string; turn: Partial<FailedTurn>; expected: ReturnType<typeof turnEnding> }[] = [
    { name: "a question the server never took goes back with its reason", turn: { error: failure("turn_not_accepted") }, expected: { kind: "give-back", chatId: "c1", messageId: "u1", why: "failed: turn_not_accepted" } },
    { name: "a Stop while the server had not taken it gives it back silently", turn: { aborted: true, unconfirmed: true }, expected: { kind: "give-back", chatId: "c1", messageId: "u1", why: null } },
    {
      name: "a Stop after the answer began is an ending, not a give-back",
      turn: { aborted: true, unconfirmed: true, answerShown: true },
      expected: { kind: "ended", stopped: true, chatId: "c1", inDoubt: null, unknownToList: false },
    },
    {
      name: "a Stop before any word leaves the question in doubt, without its turn id",
      turn: { error: abort() },
      expected: { kind: "ended", stopped: true, chatId: "c1", inDoubt: { chatId: "c1", text: "Why?" }, unknownToList: true },
    },
    {
      name: "no answer came: the question is in doubt under its turn id",
      turn: {},
      expected: { kind: "ended", stopped: false, chatId: "c1", inDoubt: { chatId: "c1", text: "Why?", clientTurnId: "t1" }, unknownToList: true },
    },
    {
      name: "a failure the server answered is settled, not in doubt",
      turn: { error: failure("model_failed", 502) },
      expected: { kind: "ended", stopped: false, chatId: "c1", inDoubt: null, unknownToList: true },
    },
    { name: "a held question is never in doubt", turn: { questionHeld: true }, expected: { kind: "ended", stopped: false, chatId: "c1", inDoubt: null, unknownToList: false } },
    {
      name: "a Stop from another device ends it stopped, the question held",
      turn: { error: failure("turn_stopped", 409) },
      expected: { kind: "ended", stopped: true, chatId: "c1", inDoubt: null, unknownToList: false },
    },
    { name: "a flagged chat is no doubt", turn: { error: failure("chat_flagged", 403) }, expected: { kind: "ended", stopped: false, chatId: "c1", inDoubt: null, unknownToList: false } },
    { name: "a failure before the question's row names no chat", turn: { userMessageId: null }, expected: { kind: "ended", stopped: false, chatId: null, inDoubt: null, unknownToList: false } },
  ];
  // The whole ending is compared, so a `clientTurnId` left on a stopped question's doubt fails the
  // case, as does a missing one where no answer came.
  it.each(cases)("$name", ({ turn, expected }) => {
    expect(turnEnding({ ...base, ...turn })).toEqual(expected);
  });
});

describe("endingKind and flaggedMessage", () => {
  it.each([
    { error: failure("chat_flagged", 403), stopped: true, chatId: "c1", kind: "stopped" },
    { error: failure("chat_flagged_offtopic", 403), stopped: false, chatId: "c1", kind: "flagged" },
    { error: failure("chat_flagged", 403), stopped: false, chatId: null, kind: "failed" },
    { error: new Error("x"), stopped: false, chatId: "c1", kind: "failed" },
  ])("$kind", ({ error, stopped, chatId, kind }) => {
    // A stop wins over a flag code, and a flag code needs a chat to count: the same `chat_flagged`
    // error gives `stopped` in the first row and `failed` where `chatId` is null.
    expect(endingKind(error, stopped, chatId)).toBe(kind);
  });

  it("says the server's sentence, bounded, or the fallback when it said none", () => {
    expect(flaggedMessage(new AIWorkspaceError("Off topic.", { status: 403, code: "chat_flagged" }))).toBe("Off topic.");
    expect(flaggedMessage(new AIWorkspaceError("", { status: 403, code: "chat_flagged" }))).toBe(FLAGGED_FALLBACK);
    // Cut at its bound, with the notice that it was.
    expect(flaggedMessage(new AIWorkspaceError("x".repeat(5000), { status: 403, code: "chat_flagged" }))).toMatch(/^x{1000}\n\n[^x]+$/);
  });
});

describe("a chat's rows", () => {
  it.each([
    { name: "the last attempt and its error row", list: [row("1", "user", "Q"), row("2", "assistant", "A"), row("3", "user", "Q"), row("4", "assistant", "fail", { isError: true })], kept: ["1", "2"] },
    { name: "a question without an error row", list: [row("1", "user", "Q"), row("2", "assistant", "A")], kept: ["2"] },
    { name: "nothing when the question is not there", list: [row("1", "user", "other")], kept: ["1"] },
    { name: "an answer row under an equal question is the user's, not taken", list: [row("1", "assistant", "Q")], kept: ["1"] },
  ])("withoutAttempt drops $name", ({ list, kept }) => {
    // Ids show which of two equal questions went. In the first row the search from the end finds
    // index 2 and the row after it has `isError`, so indexes 2 and 3 are cut. Without an error row
    // the cut is one row long, so a real answer survives.
    expect(withoutAttempt(list, "Q").map((message) => message.id)).toEqual(kept);
  });

  it("places the answer in the live row under the live row's id, or after the rows", () => {
    const answer = row("server", "assistant", "Answer");
    const list = [row("1", "user", "Q"), row("live", "assistant", "Ans")];
    expect(withAnswerPlaced(list, "live", answer)).toEqual([list[0], { ...answer, id: "live" }]);
    expect(withAnswerPlaced(list, null, answer)).toEqual([...list, answer]);
    // A live id that matches no row acts like null: the answer is appended and keeps its own id,
    // `server`.
    expect(withAnswerPlaced(list, "gone", answer)).toEqual([...list, answer]);
  });

  it("adds streamed text to the live row, puts a replacement in place and bounds both", () => {
    const live = { id: "live", role: "assistant" as const, mode: "chat" as const, createdAt: "2027-01-01T00:00:00.000Z" };
    // The bound applies to the joined text, not to the new piece: `lo there` fits in 8 by itself,
    // but `Hel` plus `lo there` is 11 long and is cut to `Hello th`.
    const bound = (text: string) => text.slice(0, 8);
    const first = withStreamText([row("1", "user", "Q")], live, { kind: "delta", text: "Hel" }, bound);
    expect(first.map((message) => [message.id, message.content])).toEqual([["1", "Q"], ["live", "Hel"]]);
    const grown = withStreamText(first, live, { kind: "delta", text: "lo there" }, bound);
    expect(grown[1]!.content).toBe("Hello th");
    expect(withStreamText(grown, live, { kind: "replace", text: "New" }, bound)[1]!.content).toBe("New");
  });
});

describe("the composer", () => {
  const doubt = { chatId: "c1", text: "Why?" };
  it.each([
    { name: "back to an empty composer when the chat lacks it", messages: [row("1", "user", "Other")], draft: "  ", back: "Why?" },
    { name: "not when the chat holds it", messages: [row("1", "user", "Why?")], draft: "", back: null },
    { name: "not over what the user typed", messages: [], draft: "typed", back: null },
    { name: "an answer that repeats it is no question held", messages: [row("1", "assistant", "Why?")], draft: "", back: "Why?" },
  ])("a question in doubt goes $name", ({ messages, draft, back }) => {
    // The draft is trimmed before it is tested, so two spaces count as empty and the question
    // returns. Null leaves the composer alone, either because a user row already holds the same
    // text or because something was typed.
    expect(doubtGivenBack(doubt, messages, draft)).toBe(back);
  });
});

describe("slots and the list", () => {
  it("carries the open chat to the turn's mode, and leaves the slots when none is open", () => {
    // The carried chat takes over the target slot, so `s1` gives way to `c1`, and the source slot
    // is cleared so that one chat is not open in both modes.
    expect(carriedSlots({ chat: "c1", search: "s1" }, "chat", "search")).toEqual({ carried: "c1", slots: { chat: null, search: "c1" } });
    expect(carriedSlots({ chat: null, search: "s1" }, "chat", "search")).toEqual({ carried: null, slots: { chat: null, search: "s1" } });
  });

  it("moves a chat with its new preview to the top", () => {
    const chats = [chat("a", "2027-01-02T00:00:00.000Z"), chat("b", "2027-01-01T00:00:00.000Z")];
    const next = withChatPreview(chats, "b", "x".repeat(400), "2027-01-03T00:00:00.000Z");
    // `b` comes first because its new time, 3 January, is later than the 2 January of `a`: the
    // order comes from sorting by time, so an older `updatedAt` would not lift it.
    expect(next.map((summary) => summary.id)).toEqual(["b", "a"]);
    expect(next[0]!.preview).toMatch(/^x{160}\n\n[^x]+$/);
  });

  it("keeps no chat deleted while the list was asked for, and knows a lost delete was done", () => {
    const answered = [chat("a", "2027-01-01T00:00:00.000Z"), chat("b", "2027-01-02T00:00:00.000Z")];
    expect(chatsAfterLoad(answered, ["a"]).map((summary) => summary.id)).toEqual(["b"]);
    // The input has the older chat first, so `b` before `a` shows that the list is sorted even
    // when nothing is removed.
    expect(chatsAfterLoad(answered, []).map((summary) => summary.id)).toEqual(["b", "a"]);
    expect([deletionConfirmed("gone", answered), deletionConfirmed("a", answered), deletionConfirmed(null, answered)]).toEqual([true, false, false]);
  });
});

describe("turnRequest", () => {
  const settings: AIWorkspaceSettings = { aiModel: "", defaultFormat: "Policy", aiJudgeStyle: "", webResearch: false, thinkLonger: false, agentEnabled: true, agentEditMode: "Apply directly" };
  // Chat mode, a null attachment and no `agent` field leave the agent allowed; a missing `agent`
  // counts as yes because the rule tests `!== false`.
  const turn = { chatId: "c1", userMessage: "Q", mode: "chat" as const, flow: null, attachment: null, history: [] };
  const page = { userId: "u1", agentPipelineEnabled: true };
  it.each([
    { name: "every switch on", change: {}, agent: true },
    { name: "the pipeline off", change: { page: { ...page, agentPipelineEnabled: false } }, agent: false },
    { name: "the setting off", change: { settings: { ...settings, agentEnabled: false } }, agent: false },
    { name: "a search turn", change: { turn: { ...turn, mode: "search" as const } }, agent: false },
    { name: "a followed turn", change: { turn: { ...turn, agent: false } }, agent: false },
  ])("the agent with $name: $agent", ({ change, agent }) => {
    // What a table row does not change falls back to the shared values, so one switch is off at a
    // time and must be enough by itself to disable the agent.
    const input = turnRequest(change.settings ?? settings, change.turn ?? turn, change.page ?? page);
    expect(input.agentEnabled).toBe(agent);
  });

  it("names the account only when there is one, and the turn id only when given", () => {
    expect(turnRequest(settings, { ...turn, clientTurnId: "t1" }, page)).toMatchObject({ expectedUid: "u1", clientTurnId: "t1", agentEditMode: "direct" });
    const anonymous = turnRequest({ ...settings, agentEditMode: "Review" }, turn, { ...page, userId: null });
    // `in` tells an absent key from one set to undefined, and the `||` is false only when both
    // keys are absent.
    expect("expectedUid" in anonymous || "clientTurnId" in anonymous).toBe(false);
    expect(anonymous.agentEditMode).toBe("review");
  });
});

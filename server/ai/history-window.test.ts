/*
 * Builds chats of numbered questions, runs them through historyMessages with a chosen budget, and
 * checks which questions come back, whether the note leads them and whether each answer stays with
 * its question. The table covers the turn bound, the unit budget and an empty chat. A separate
 * test covers an answer with sources, whose added text counts too.
 */
import { describe, expect, it } from "vitest";
import { HISTORY_CUT_NOTE, HISTORY_TURNS, historyMessages, type PastTurn } from "./history-window.js";

/**
 * With an index below ten a question is two units, so `answerUnits` of 98 makes a turn of exactly
 * 100: four such turns against a budget of 300 lose only q0.
 */
const past = (count: number, answerUnits = 10): PastTurn[] => Array.from({ length: count }, (_, index) => ({ userMessage: `q${index}`, answer: `${index}`.padEnd(answerUnits, ".") }));
const questions = (messages: ReturnType<typeof historyMessages>) => messages.filter((message) => message.role === "user").map((message) => message.content);
/**
 * The note can only be the first message; an empty list has none there and reads as not noted.
 */
const noted = (messages: ReturnType<typeof historyMessages>) => messages[0]?.content === HISTORY_CUT_NOTE;

describe("the history sent with a turn", () => {
  it.each([
    { name: "a short chat goes whole, without a note", turns: past(3), budget: 1000, kept: ["q0", "q1", "q2"], note: false },
    { name: "a chat read one past the turn bound keeps the newest and says so", turns: past(HISTORY_TURNS + 1), budget: 100_000, kept: past(HISTORY_TURNS + 1).slice(1).map((turn) => turn.userMessage), note: true },
    { name: "turns past the budget go from the oldest, the rest whole", turns: past(4, 98), budget: 300, kept: ["q1", "q2", "q3"], note: true },
    { name: "a budget met exactly keeps the turn", turns: past(2, 98), budget: 200, kept: ["q0", "q1"], note: false },
    { name: "a newest turn larger than the budget is left out, not cut", turns: past(2, 500), budget: 300, kept: [], note: true },
    { name: "no earlier turns send nothing", turns: [], budget: 300, kept: [], note: false },
  ])("$name", ({ turns, budget, kept, note }) => {
    const messages = historyMessages(turns, budget);
    expect(questions(messages)).toEqual(kept);
    expect(noted(messages)).toBe(note);
    // Each kept question is followed by its own answer.
    const byQuestion = new Map(turns.map((turn) => [turn.userMessage, turn.answer]));
    messages.forEach((message, index) => message.role === "user" && expect(messages[index + 1]).toEqual({ role: "assistant", content: byQuestion.get(message.content) }));
  });

  it("sends an answer's sources after its words, counted in the budget", () => {
    const cited: PastTurn = { userMessage: "q", answer: "Outages fell [1].", sources: [{ index: 1, title: "Grid report", url: "https://energy.example/grid" }] };
    const withSources = "Outages fell [1].\n\n[Sources of this answer: [1] Grid report (https://energy.example/grid)]";
    expect(historyMessages([cited], 1000)).toEqual([{ role: "user", content: "q" }, { role: "assistant", content: withSources }]);
    // The question "q" is one unit, so this budget is one short of the whole turn, and the note
    // goes alone.
    expect(historyMessages([cited], 1 + withSources.length - 1)).toEqual([{ role: "system", content: HISTORY_CUT_NOTE }]);
  });
});

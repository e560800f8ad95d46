/*
 * Checks the two halves of the busy sentence apart and then together: the header read to whole
 * seconds or null, those seconds put into words, and the sentence that holds them.
 */
import { describe, expect, it } from "vitest";
import { durationWords } from "./duration-words.js";
import { modelBusySentence, retryAfterSeconds } from "./model-busy.js";

/**
 * A fixed clock keeps the dated rows exact: 10:01:30 is 90 seconds ahead, while 10:00:00 leaves no
 * wait and gives null.
 */
const NOW = Date.parse("2026-05-04T10:00:00Z");

describe("a busy model's Retry-After", () => {
  // "2026" is all digits, so it counts as seconds and not as a year; 172800 is 48 hours, the
  // longest wait still named.
  it.each<[string | null, number | null]>([
    ["30", 30],
    [" 7 ", 7],
    ["0", null],
    ["-5", null],
    ["7.9", null],
    ["abc", null],
    ["", null],
    [null, null],
    ["Mon, 04 May 2026 10:01:30 GMT", 90],
    ["Mon, 04 May 2026 10:00:00 GMT", null],
    ["Mon, 04 May 2026 09:59:00 GMT", null],
    ["2026", 2026],
    ["172800", 172_800],
    ["172801", null],
  ])("%j waits %j seconds", (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });

  it.each<[number, string]>([
    [1, "1 second"],
    [30, "30 seconds"],
    [90, "90 seconds"],
    [120, "2 minutes"],
    [150, "2 minutes 30 seconds"],
    [900, "15 minutes"],
    [7200, "2 hours"],
    [7260, "2 hours 1 minute"],
  ])("%i seconds read %j", (seconds, words) => {
    expect(durationWords(seconds)).toBe(words);
  });

  it("says the wait in the sentence, or a moment without one", () => {
    expect(modelBusySentence(30)).toBe("The AI model is busy right now. Try again in 30 seconds.");
    expect(modelBusySentence(null)).toBe("The AI model is busy right now. Try again in a moment.");
  });
});

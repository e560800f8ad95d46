/*
 * Checks how command-line arguments become launch intents and how the queue holds them. The
 * parsing tests call the parsers directly, while the queue tests go through extraction and
 * enqueueing, which each apply the limit of 16. The queue is module state shared by all tests
 * here, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clearExternalLaunchIntents,
  enqueueExternalLaunchArguments,
  extractExternalLaunchIntents,
  parseFlowFileArgument,
  parseHarbendaleURL,
  takeExternalLaunchIntent,
} from "./launch-intents.js";

/**
 * Writes n as the last 12 hex digits, so `uuid(10)` ends in 00000000000a; the fixed part holds
 * letters, which gives the case tests something to change.
 */
const uuid = (n: number) => `0b5c8f3a-1d2e-4f60-9a7b-${n.toString(16).padStart(12, "0")}`;
const link = (n: number) => `harbendale://collaborate/${uuid(n)}`;

afterEach(() => clearExternalLaunchIntents());

describe("launch-intent parsing", () => {
  it("lower-cases the flow id of an upper-case collaboration link and of a capitalised host", () => {
    expect(parseHarbendaleURL(link(1).toUpperCase().replace("HARBENDALE", "harbendale"))).toMatchObject({ kind: "collaboration", flowId: uuid(1) });
    expect(parseHarbendaleURL(`harbendale://Collaborate/${uuid(1)}`)).toMatchObject({ flowId: uuid(1) });
  });

  // A bare `?` leaves the parsed query empty, so only the check on the raw text catches it. The
  // trailing slash fails the anchored path pattern, and `%20` is refused before parsing.
  it.each([`${link(1)}?x=1`, `${link(1)}#x`, `${link(1)}?`, `harbendale://collaborate:80/${uuid(1)}`, `harbendale://me@collaborate/${uuid(1)}`, `${link(1)}%20`, `${link(1)}/`, `harbendale://join/${uuid(1)}`, `https://collaborate/${uuid(1)}`])(
    "refuses the link %s",
    (text) => {
      expect(parseHarbendaleURL(text)).toBeNull();
    },
  );

  it.each([
    ["C:\\Flows\\round.flow", true],
    ["\\\\server\\share\\round.FLOW", true],
    ["/home/debater/round.flow", true],
    ["round.flow", false],
    ["C:\\Flows\\round.flow.txt", false],
    ["C:\\Flows\\.flow", false],
    ["C:\\Flows\\ro\tund.flow", false],
  ])("reads %s as a flow file: %s", (text, accepted) => {
    expect(parseFlowFileArgument(text) !== null).toBe(accepted);
  });
});

describe("the launch-intent queue", () => {
  it("keeps 16 of 20 distinct arguments and drops repeats by key", () => {
    const args = ["quarvelton.exe", ...Array.from({ length: 20 }, (_, n) => link(n))];
    // The program name is neither a link nor an absolute path, so it is skipped without using up a
    // place.
    expect(extractExternalLaunchIntents(args)).toHaveLength(16);
    expect(enqueueExternalLaunchArguments([link(1), link(1).toUpperCase().replace("HARBENDALE", "harbendale")])).toBe(1);
    // File paths keep their case in the key, unlike flow ids, so these two count as different.
    expect(enqueueExternalLaunchArguments(["/a/Round.flow", "/a/round.flow"])).toBe(2);
  });

  it("fills a queue of 10 with 6 more, then adds nothing already queued", () => {
    enqueueExternalLaunchArguments(Array.from({ length: 10 }, (_, n) => link(n)));
    // Extraction cuts the 20 links to 16, then the queue, already holding 10, takes 6 of them.
    expect(enqueueExternalLaunchArguments(Array.from({ length: 20 }, (_, n) => link(100 + n)))).toBe(6);
    expect(enqueueExternalLaunchArguments([link(0)])).toBe(0);
    expect(takeExternalLaunchIntent()).toMatchObject({ flowId: uuid(0) });
  });

  it("stops at the first argument that is not a text and answers nothing from an empty queue", () => {
    // The number ends the scan, so the valid link after it isn't read. Extraction alone queues
    // nothing, which leaves the queue empty for the next line.
    expect(extractExternalLaunchIntents([link(1), 5, link(2)])).toHaveLength(1);
    expect(takeExternalLaunchIntent()).toBeNull();
  });
});

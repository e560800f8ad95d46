/*
 * Pins which media kinds are read from capture constraints, with missing or non-object input
 * naming none.
 */
import { describe, expect, it } from "vitest";
import { requestedMediaTypes } from "./media-permission.js";

describe("requestedMediaTypes", () => {
  // A truthy value is enough, so an options object names its kind just as `true` does.
  it.each([
    [{ audio: true }, ["audio"]],
    [{ audio: { echoCancellation: true } }, ["audio"]],
    [{ audio: true, video: true }, ["audio", "video"]],
    [{ video: true }, ["video"]],
    [{ audio: false }, []],
    [{}, []],
    [undefined, []],
    ["audio", []],
  ])("names %j as %j", (constraints, kinds) => {
    expect(requestedMediaTypes(constraints)).toEqual(kinds);
  });
});

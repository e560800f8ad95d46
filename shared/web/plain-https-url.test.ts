import { describe, expect, it } from "vitest";
import { plainHttpsUrl } from "./plain-https-url.js";

describe("plainHttpsUrl", () => {
  it.each([
    ["https://docs.example.test/document/d/1", true],
    ["https://docs.example.test:443/a", true],
    ["https://docs.example.test:8443/a", false],
    ["http://docs.example.test/a", false],
    ["https://user:secret@docs.example.test/a", false],
    ["https://user@docs.example.test/a", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    [42, false],
    [`https://docs.example.test/${"a".repeat(40)}`, false],
  ])("%s is admitted: %s", (value, admitted) => {
    expect(plainHttpsUrl(value, 60) !== null).toBe(admitted);
  });
});

/*
 * Pins down the readers that take attributes, numbers and internal paths out of page markup,
 * mostly with tables of edge cases where null means refused or not found.
 */
import { describe, expect, it } from "vitest";
import { attribute, firstHref, queryInt, safeQueryKey, safeTabroomInternalPath } from "./html-attributes.js";

describe("attributes and query values", () => {
  // A value ends at the first quote of either kind, hence "Bob", and the name may match the tail
  // of a longer one such as data-title.
  it.each([
    ['<a title="Bob\'s page">', "title", "Bob"],
    ["<a TITLE = 'x &amp; y'>", "title", "x & y"],
    ['<a data-title="tail">', "title", "tail"],
    ['<a title="">', "title", null],
    ['<a title=bare>', "title", null],
    ['<a title="unclosed>', "title", null],
  ])("%s reads %s as %j", (tag, name, value) => {
    expect(attribute(tag, name)).toBe(value);
  });

  it("firstHref skips empty values and decodes", () => {
    expect(firstHref('<a href=""><a href="/index/a.mhtml?x=1&amp;y=2">')).toBe("/index/a.mhtml?x=1&y=2");
    expect(firstHref("<a>")).toBeNull();
  });

  // Digits end at the first other character, so 12abc gives 12. In "&amp;tourn_id" the key follows
  // a semicolon, so links must be decoded first. 9007199254740992 is one above the largest safe
  // integer. A key without digits is passed over, but a zero ends the search.
  it.each([
    ["/x.mhtml?judge_id=0", "judge_id", null],
    ["/x.mhtml?TOURN_ID=12abc", "tourn_id", 12],
    ["/x.mhtml?a=1&amp;tourn_id=5", "tourn_id", null],
    ["/x.mhtml?a=1&tourn_id=5", "tourn_id", 5],
    ["/x.mhtml?tourn_id=9007199254740992", "tourn_id", null],
    ["/x.mhtml?tourn_id=x&tourn_id=7", "tourn_id", 7],
    ["", "tourn_id", null],
  ])("queryInt(%s, %s) is %j", (link, key, value) => {
    expect(queryInt(link, key)).toBe(value);
  });

  it("safeQueryKey", () => {
    expect(safeQueryKey("tourn_id")).toBe(true);
    expect(safeQueryKey("a".repeat(101))).toBe(false);
    expect(safeQueryKey("a b")).toBe(false);
  });
});

describe("safe internal paths", () => {
  // Port 443 is the https default, so the URL drops it. An encoded letter stays encoded and its
  // percent sign is refused. An unsafe base refuses even a good link.
  it.each([
    ["postings/index.mhtml?tourn_id=1#top", "/index/tourn/index.mhtml", "/index/tourn/postings/index.mhtml?tourn_id=1"],
    ["https://www.tabroom.com:443/index/a.mhtml", undefined, "/index/a.mhtml"],
    ["/user/home.mhtml?", undefined, "/user/home.mhtml?"],
    ["/index/a.mhtml?x=1&amp;y=2", undefined, "/index/a.mhtml?x=1&y=2"],
    ["http://www.tabroom.com/index/a.mhtml", undefined, null],
    ["https://evil.example/index/a.mhtml", undefined, null],
    ["https://www.tabroom.com:8443/index/a.mhtml", undefined, null],
    ["https://u:p@www.tabroom.com/index/a.mhtml", undefined, null],
    ["/index/a.html", undefined, null],
    ["/Index/a.mhtml", undefined, null],
    ["/index/.mhtml", undefined, null],
    ["/index/%41.mhtml", undefined, null],
    ["/index/a\u0001.mhtml", undefined, null],
    ["/index/a.mhtml", "/elsewhere/b.mhtml", null],
    ["", undefined, null],
  ])("%j on %j is %j", (link, base, path) => {
    expect(safeTabroomInternalPath(link, base)).toBe(path);
  });

  it("refuses a link or a result beyond 2,048 characters", () => {
    // The part up to the question mark has 15 characters, so 2,033 more make exactly 2,048.
    expect(safeTabroomInternalPath(`/index/a.mhtml?${"x".repeat(2_033)}`)).toHaveLength(2_048);
    expect(safeTabroomInternalPath(`/index/a.mhtml?${"x".repeat(2_034)}`)).toBeNull();
  });
});

/*
 * Checks `isWallRedirect` on pairs of fetched addresses and the address they ended on, with no
 * network involved. The `false` rows are moves a site makes with its own article, and the `true`
 * rows end on a page that names itself a wall or carries a visited address in its query.
 */
import { describe, expect, it } from "vitest";
import { isWallRedirect } from "./source-wall.js";

describe("a redirect's end as a wall in front of the article", () => {
  // The typed `/tech/login` stays `false` because its page key equals the reached one, which is
  // compared before any wall name. `why-login-pages-fail` passes since a name must fill a whole
  // path segment. `gate.example` has no such name, so only its `continue` value, matching the
  // second visited page, makes it `true`.
  it.each([
    ["the article with www and a trailing slash", ["https://news.example/sanctions"], "https://www.news.example/sanctions/", false],
    ["the article on the site's mobile host", ["https://news.example/sanctions"], "https://m.news.example/sanctions", false],
    ["a sign-in page's name on the page typed", ["https://news.example/tech/login"], "https://www.news.example/tech/login/", false],
    ["a short link's article, whose name holds a wall's word", ["https://sho.rt/x"], "https://news.example/2024/why-login-pages-fail", false],
    ["an article given its new address", ["https://news.example/story?id=5"], "https://news.example/2024/05/sanctions-bite", false],
    ["a DOI's publisher page", ["https://doi.org/10.1000/182"], "https://journal.example/article/10.1000/182?via=doi", false],
    ["a login page that sends back to the article", ["https://news.example/sanctions"], "https://news.example/account/login?next=%2Fsanctions", true],
    ["a sign-in page of another host", ["https://sho.rt/x", "https://news.example/sanctions"], "https://accounts.example/signin.html", true],
    ["a consent host's page", ["https://news.example/sanctions"], "https://consent.news.example/v2/collect?sessionId=3", true],
    ["another host's gate that sends back to a page on the way", ["https://sho.rt/x", "https://news.example/sanctions"], "https://gate.example/?continue=https://www.news.example/sanctions/", true],
  ])("%s", (_case, visited, reached, wall) => {
    expect(isWallRedirect(visited.map((address) => new URL(address)), new URL(reached))).toBe(wall);
  });
});

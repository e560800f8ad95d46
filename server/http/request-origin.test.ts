import { describe, expect, it } from "vitest";
import { requestOrigin } from "./request-origin.js";

const PROXY = new Set(["10.0.0.5"]);

describe("the origin a request reached the server at", () => {
  it.each([
    ["a loopback client", { host: "127.0.0.1:8787" }, "127.0.0.1", "http://127.0.0.1:8787"],
    ["the trusted proxy forwarding https", { host: "Debate.Example.org", "x-forwarded-proto": "https" }, "10.0.0.5", "https://debate.example.org"],
    ["a chain of proxies, the client's scheme first", { host: "debate.example.org:8443", "x-forwarded-proto": "https, http" }, "10.0.0.5", "https://debate.example.org:8443"],
    // Anyone else claiming https would have links handed out that the member's app then refuses.
    ["another peer claiming https", { host: "debate.example.org", "x-forwarded-proto": "https" }, "10.0.0.6", "http://debate.example.org"],
    ["the trusted proxy forwarding a scheme that is none", { host: "debate.example.org", "x-forwarded-proto": "javascript" }, "10.0.0.5", "http://debate.example.org"],
  ])("takes %s at its word only as far as it is trusted", (_name, headers, peer, origin) => {
    expect(requestOrigin(headers, peer, PROXY)).toBe(origin);
  });
});

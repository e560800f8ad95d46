import { describe, expect, it } from "vitest";
import { clientAddress, requestOrigin } from "./request-origin.js";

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

describe("the client address a request came from", () => {
  const proxies = new Set(["10.0.0.5", "10.0.0.6"]);
  it.each([
    ["a client with no proxy, whatever it claims", { "x-forwarded-for": "203.0.113.9" }, "198.51.100.7", "198.51.100.7"],
    ["the trusted proxy naming its client", { "x-forwarded-for": "203.0.113.9" }, "10.0.0.5", "203.0.113.9"],
    // A client's own claims come first; the proxy's entry is the last, and the one believed.
    ["a client claiming another address before the proxy's entry", { "x-forwarded-for": "192.0.2.1, 203.0.113.9" }, "10.0.0.5", "203.0.113.9"],
    ["two trusted proxies, the nearer naming the farther", { "x-forwarded-for": "203.0.113.9, 10.0.0.6" }, "10.0.0.5", "203.0.113.9"],
    ["the trusted proxy naming no one", {}, "10.0.0.5", "10.0.0.5"],
    ["the trusted proxy's entry no address", { "x-forwarded-for": "203.0.113.9, not-an-address" }, "10.0.0.5", "10.0.0.5"],
    ["an IPv6 client through the proxy", { "x-forwarded-for": "2001:DB8::7" }, "10.0.0.5", "2001:db8::7"],
  ])("takes %s", (_name, headers, peer, client) => {
    expect(clientAddress(headers, peer, proxies)).toBe(client);
  });
});

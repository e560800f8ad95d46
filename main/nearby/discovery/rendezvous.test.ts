/*
 * Pins down the pure half of discovery: how a code becomes a rendezvous, how an announcement is
 * written and recognised, how long the announcer waits, and which local addresses count. No socket
 * is opened and no clock is read, because datagrams, elapsed times and interface lists are passed
 * in as plain values. Input that does not fit is expected to give null or an empty list, not an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  encodeNearbyAnnouncement,
  localIPv4Interfaces,
  matchNearbyAnnouncement,
  nearbyAnnounceDelayMs,
  nearbyDocumentRendezvous,
  nearbyRendezvous,
} from "./rendezvous.js";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("rendezvous", () => {
  it("is one 32-digit hash per code and mode, the same for every spelling of the code", () => {
    const flow = nearbyRendezvous("OFFLINE-ABCDEFGHJK");
    // Lower case, the added prefix and an en dash in place of the hyphen must all normalize away
    // before hashing.
    expect(flow).toBe(nearbyRendezvous("flow-offline-abcde\u2013fghjk"));
    expect(flow).toMatch(/^[0-9a-f]{32}$/);
    const document = nearbyDocumentRendezvous("OFFLINE-ABCDEFGHJK");
    expect(document).toMatch(/^[0-9a-f]{32}$/);
    // The same code hashed under the other mode's label differs, so a document guest cannot match
    // a flow host. A code with the other mode's prefix gives null, not a hash.
    expect(document).not.toBe(flow);
    expect(nearbyRendezvous("DOC-OFFLINE-ABCDE-FGHJK")).toBeNull();
    expect(nearbyDocumentRendezvous("FLOW-OFFLINE-ABCDE-FGHJK")).toBeNull();
  });

  it("keeps its golden values", () => {
    // Host and guest compute the hash separately and must agree. A change to a label, the
    // separator or the cut to 32 digits shows up here.
    expect([nearbyRendezvous("FLOW-OFFLINE-ABCDE-FGHJK"), nearbyDocumentRendezvous("DOC-OFFLINE-ABCDE-FGHJK")]).toMatchInlineSnapshot(`
      [
        "78d0d57f59a8c6a5ae10799d13709d1a",
        "ee86fc0164f6cbb591129df04a09f7f2",
      ]
    `);
  });
});

describe("announcements", () => {
  const rendezvous = "0123456789abcdef0123456789abcdef";
  it("round-trips and writes its members in order", () => {
    const datagram = encodeNearbyAnnouncement(rendezvous, 50123);
    expect(new TextDecoder().decode(datagram)).toBe(`{"type":"quarvelton-nearby","version":3,"rendezvous":"${rendezvous}","port":50123}`);
    expect(matchNearbyAnnouncement(datagram, rendezvous)).toBe(50123);
  });

  // The change is spread last and so overrides a valid member. Each case spoils one thing only,
  // and the padding case still matches in all but its size.
  const announcement = (change: Record<string, unknown>) => utf8(JSON.stringify({ type: "quarvelton-nearby", version: 3, rendezvous, port: 50123, ...change }));
  it.each([
    ["version 2", { version: 2 }],
    ["another rendezvous", { rendezvous: "f".repeat(32) }],
    ["port 0", { port: 0 }],
    ["port 65536", { port: 65536 }],
    ["a port written as text", { port: "50123" }],
    ["another type", { type: "other" }],
    ["more than 1024 bytes", { padding: "x".repeat(1024) }],
  ])("ignores %s", (_name, change) => {
    expect(matchNearbyAnnouncement(announcement(change), rendezvous)).toBeNull();
  });

  it("ignores what is not JSON", () => {
    expect(matchNearbyAnnouncement(utf8("hello"), rendezvous)).toBeNull();
    // The byte 0xff never occurs in UTF-8, so this input fails before there is any JSON to look
    // at.
    expect(matchNearbyAnnouncement(Uint8Array.of(0xff, 0xfe), rendezvous)).toBeNull();
  });

  // The burst window excludes its end: 2999 ms still waits 200 ms, 3000 ms waits 850. A negative
  // or NaN elapsed time falls back to the steady pace.
  it.each([
    [0, 200],
    [2999, 200],
    [3000, 850],
    [-5, 850],
    [Number.NaN, 850],
  ])("after %d ms waits %d ms", (elapsed, delay) => {
    expect(nearbyAnnounceDelayMs(elapsed)).toBe(delay);
  });
});

describe("local addresses", () => {
  it("lists external IPv4 addresses once each, and nothing when the system cannot list them", () => {
    const entry = (address: string, family: "IPv4" | "IPv6", internal: boolean) => ({ address, family, internal, netmask: "", mac: "", cidr: null });
    const list = () => ({
      lo: [entry("127.0.0.1", "IPv4", true)],
      eth0: [entry("192.168.1.4", "IPv4", false), entry("fe80::1", "IPv6", false)],
      eth1: [entry("10.0.0.2", "IPv4", false), entry("192.168.1.4", "IPv4", false)],
    });
    expect(localIPv4Interfaces(list as never)).toEqual(["192.168.1.4", "10.0.0.2"]);
    expect(
      localIPv4Interfaces(() => {
        throw new Error("no");
      }),
    ).toEqual([]);
  });
});

/*
 * Checks how decodeIdClaims turns an ID token into an e-mail and a name. A table of hand-built
 * tokens runs through one assertion, and damaged or incomplete tokens must give nulls instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { decodeIdClaims } from "./token-exchange.js";

/**
 * Takes raw bytes, so a case can carry a payload that no string would encode to.
 */
const idToken = (payload: Buffer) => `e30.${payload.toString("base64url")}.signature`;
const claims = (record: unknown) => idToken(Buffer.from(JSON.stringify(record)));

describe("the ID token's claims", () => {
  it.each<[string, unknown, { email: string | null; name: string | null }]>([
    ["an e-mail and a name", claims({ email: "ann@example.org", name: "Ann" }), { email: "ann@example.org", name: "Ann" }],
    ["only a preferred user name", claims({ preferred_username: "ann@example.org" }), { email: "ann@example.org", name: null }],
    ["a payload that is no object", claims(["ann@example.org"]), { email: null, name: null }],
    // Bytes that are not UTF-8 are refused, never read with replacement marks.
    ["a payload that is not UTF-8", idToken(Buffer.concat([Buffer.from('{"email":"ann'), Buffer.from([0xff]), Buffer.from('@example.org"}')])), { email: null, name: null }],
    ["no payload", "e30", { email: null, name: null }],
  ])("reads %s", (_name, token, expected) => {
    expect(decodeIdClaims(token)).toEqual(expected);
  });
});

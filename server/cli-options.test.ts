import { describe, expect, it } from "vitest";
import { parseServerArgs, SERVER_ENVIRONMENT_NAMES, UsageError } from "./cli-options.js";

describe("the database setting", () => {
  it.each([
    [undefined, null],
    ["  ", null],
    ["postgres://quarvelton@db.example.test:5432/quarvelton", "postgres://quarvelton@db.example.test:5432/quarvelton"],
    [" postgresql://db.example.test/quarvelton ", "postgresql://db.example.test/quarvelton"],
  ])("reads %j as %j", (value, expected) => {
    expect(parseServerArgs([], value === undefined ? {} : { QUARVELTON_DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each(["mysql://user:hunter2@db.example.test/q", "db.example.test:5432", "file:///srv/hunter2.sqlite3"])("refuses %s without repeating it", (value) => {
    const parse = () => parseServerArgs([], { QUARVELTON_DATABASE_URL: value });
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(/postgres:\/\//);
    expect(parse).not.toThrow(/hunter2/);
  });

  it("is kept from the app, since it may hold the database's password", () => {
    expect(SERVER_ENVIRONMENT_NAMES).toContain("QUARVELTON_DATABASE_URL");
  });
});

describe("the reverse proxy's settings", () => {
  it("reads the public names and the proxy's addresses, an IPv4 address in its mapped form too", () => {
    const line = parseServerArgs([], { QUARVELTON_PUBLIC_HOSTS: " Debate.Example.org, debate.example.org:8443 ,", QUARVELTON_TRUSTED_PROXIES: "127.0.0.1, ::1" });
    expect([...line.publicHosts!]).toEqual(["debate.example.org", "debate.example.org:8443"]);
    expect([...line.trustedProxies!].sort()).toEqual(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
    expect(parseServerArgs([], {}).trustedProxies?.size).toBe(0);
  });

  it.each([
    ["QUARVELTON_PUBLIC_HOSTS", "https://debate.example.org"],
    ["QUARVELTON_PUBLIC_HOSTS", "debate example"],
    ["QUARVELTON_PUBLIC_HOSTS", "debate.example.org:99999"],
    ["QUARVELTON_TRUSTED_PROXIES", "proxy.example.org"],
    ["QUARVELTON_TRUSTED_PROXIES", "127.0.0.0/8"],
  ])("refuses %s=%s, naming the setting", (name, value) => {
    const parse = () => parseServerArgs([], { [name]: value });
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(name);
  });
});

describe("where a server process listens and its peers reach it", () => {
  it.each([
    [[], {}, { host: undefined, peerAddress: null }],
    [["--host", "10.0.0.11"], {}, { host: "10.0.0.11", peerAddress: null }],
    [["--host", "0.0.0.0", "--peer-address", "app1.league.internal:8101"], {}, { host: "0.0.0.0", peerAddress: "app1.league.internal:8101" }],
    [[], { QUARVELTON_HOST: "::", QUARVELTON_PEER_ADDRESS: "[2001:db8::11]:8101" }, { host: "::", peerAddress: "[2001:db8::11]:8101" }],
    [["--peer-address", "10.0.0.11"], { QUARVELTON_PEER_ADDRESS: "ignored.example" }, { host: undefined, peerAddress: "10.0.0.11" }],
    [["--peer-address", "2001:db8::11"], {}, { host: undefined, peerAddress: "2001:db8::11" }],
  ])("reads %j with %j", (argv, env, expected) => {
    expect(parseServerArgs(argv, env)).toMatchObject(expected);
  });

  it.each([
    ["--host", "app1.league.internal"],
    ["--host", "10.0.0.300"],
    ["--peer-address", "app1.league.internal:99999"],
    ["--peer-address", "[2001:db8::11]:0"],
    ["--peer-address", "http://app1.league.internal"],
  ])("refuses %s %s, naming what it takes", (flag, value) => {
    const parse = () => parseServerArgs([flag, value], {});
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(flag);
  });

  it("keeps both settings to the server", () => {
    expect(SERVER_ENVIRONMENT_NAMES).toEqual(expect.arrayContaining(["QUARVELTON_HOST", "QUARVELTON_PEER_ADDRESS"]));
  });
});

describe("the test bound on a model's work", () => {
  it("is taken only by a server started for tests, in milliseconds of at least a second", () => {
    expect(parseServerArgs(["--test-control", "--test-longest-answer-ms", "12000"]).ai.testLongestAnswerMs).toBe(12_000);
    expect(parseServerArgs(["--test-control"]).ai.testLongestAnswerMs).toBeUndefined();
    expect(() => parseServerArgs(["--test-longest-answer-ms", "12000"])).toThrow("needs --test-control");
    for (const value of ["999", "12s", "0999", ""]) expect(() => parseServerArgs(["--test-control", `--test-longest-answer-ms=${value}`])).toThrow("takes milliseconds");
  });
});

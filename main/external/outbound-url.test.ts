/*
 * Feeds literal URLs to the two outbound rules and compares the returned text, where null means
 * refused. The https rule answers with the normalized address, not the text it was given, so its
 * admitted table pairs input with output. The navigation rule asks the https rule first and looks
 * at mail links only once that has answered null.
 */
import { describe, expect, it } from "vitest";
import { SUPPORT_MAIL_ADDRESS, safeExternalHttpsURL, safeExternalNavigationURL } from "./outbound-url.js";

describe("the public https rule", () => {
  it.each([
    ["https://EXAMPLE.com.:443/a", "https://example.com/a"],
    ["https://example.com/a?b=1#c", "https://example.com/a?b=1#c"],
    ["https://mylocalhost.example/", "https://mylocalhost.example/"],
    ["https://100.63.255.255/", "https://100.63.255.255/"],
    ["https://172.15.0.1/", "https://172.15.0.1/"],
    ["https://223.255.255.255/", "https://223.255.255.255/"],
    ["https://[fec0::1]/", "https://[fec0::1]/"],
    ["https://[2001:db8::1]/", "https://[2001:db8::1]/"],
  ])("admits %s as %s", (text, expected) => {
    expect(safeExternalHttpsURL(text)).toBe(expected);
  });

  it.each([
    "https://example.com:8443/",
    "http://example.com/",
    "https://user@example.com/",
    "https://:secret@example.com/",
    "https://localhost/",
    "https://app.localhost/",
    "https://printer.local/",
    "https://127.0.0.1/",
    "https://2130706433/",
    "https://0x7f.1/",
    "https://192.0.43.10/",
    "https://100.64.0.0/",
    "https://172.31.255.255/",
    "https://224.0.0.0/",
    "https://10.1.2.3/",
    "https://[::1]/",
    "https://[fe80::1]/",
    "https://[fd12::1]/",
    "https://[::ffff:8.8.8.8]/",
    "",
    "not a url",
  ])("refuses %s", (text) => {
    expect(safeExternalHttpsURL(text)).toBeNull();
  });

  it("refuses a text one unit over 4096 before parsing", () => {
    // The base is 20 units long, so 4076 letters reach exactly 4096 and 4077 go one over.
    const base = "https://example.com/";
    expect(safeExternalHttpsURL(base + "a".repeat(4096 - base.length))).not.toBeNull();
    expect(safeExternalHttpsURL(base + "a".repeat(4097 - base.length))).toBeNull();
    expect(safeExternalHttpsURL(undefined)).toBeNull();
  });
});

describe("the navigation rule", () => {
  const support = SUPPORT_MAIL_ADDRESS;
  it("admits the support mail link, in any case and with a subject", () => {
    // The address is compared in lower case but returned as typed.
    expect(safeExternalNavigationURL(`mailto:${support.toUpperCase()}`)).toBe(`mailto:${support.toUpperCase()}`);
    expect(safeExternalNavigationURL(`mailto:${support}?subject=Help`)).toBe(`mailto:${support}?subject=Help`);
    expect(safeExternalNavigationURL("https://example.com/")).toBe("https://example.com/");
  });

  // A comma keeps the second recipient inside the path, which then no longer equals the support
  // address.
  it.each([`mailto:${support}#x`, "mailto:someone@example.com", `mailto:${support},other@example.com`, "http://example.com/", "file:///etc/passwd"])("refuses %s", (text) => {
    expect(safeExternalNavigationURL(text)).toBeNull();
  });

  // The app's pages and pictures live only inside its window; a link or "open image" on one
  // must not send the system browser to an address that cannot load there.
  it.each(["https://app.quarvelton.invalid/index.html", "https://APP.quarvelton.invalid.:443/profile_photo/Ab9?v=1", "https://app.quarvelton.invalid/#/flows"])("refuses the app's own address %s", (text) => {
    expect(safeExternalNavigationURL(text)).toBeNull();
  });

  // Whole origins are compared, so a sibling host or a longer name does not match.
  it("still admits the app's neighbours under the same name", () => {
    expect(safeExternalNavigationURL("https://docs.quarvelton.invalid/")).toBe("https://docs.quarvelton.invalid/");
    expect(safeExternalNavigationURL("https://app.quarvelton.invalid.example/")).toBe("https://app.quarvelton.invalid.example/");
  });
});

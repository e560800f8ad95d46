/*
 * Checks how presence lists from several processes are merged into one, and how the parts reported
 * by other processes are kept, renewed and dropped. Times are passed in as plain numbers, so
 * expiry is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { PRESENCE_PART_EXPIRY_MS } from "../services/room-bus.js";
import { MAX_PRESENCE, OtherProcessesPresence, mergedPresence, type PresentPerson } from "./document-presence.js";

const person = (uid: string, role: PresentPerson["role"] = "editor"): PresentPerson => ({ uid, name: `${uid}@example.com`, role });

describe("the presence of a document's members on several processes", () => {
  it("names each person once, this process's entry first, and no more than the client reads", () => {
    // Person b is in both lists and keeps the editor role of the first, because earlier lists win.
    expect(mergedPresence([[person("a", "owner"), person("b")], [person("b", "viewer"), person("c")]])).toEqual([person("a", "owner"), person("b"), person("c")]);
    const crowd = (prefix: string) => Array.from({ length: 300 }, (_, index) => person(`${prefix}${index}`));
    expect(mergedPresence([crowd("x"), crowd("y")])).toHaveLength(MAX_PRESENCE);
  });

  it("tells when a part changes the list, drops a part emptied or not renewed in time, and keeps a renewed one", () => {
    const others = new OtherProcessesPresence();
    expect(others.set("doc", "p1", [person("a")], 0)).toBe(true);
    // The same people again change nothing, hence false, yet the call renews the part's time to
    // 5,000.
    expect(others.set("doc", "p1", [person("a")], 5_000)).toBe(false);
    expect(others.set("doc", "p1", [person("a", "viewer")], 5_000)).toBe(true);
    expect(others.set("doc", "p2", [person("b")], 10_000)).toBe(true);
    // A part exactly as old as the expiry time stays; one millisecond later p1 goes, while p2, set
    // at 10,000, remains.
    expect(others.expire(5_000 + PRESENCE_PART_EXPIRY_MS)).toEqual([]);
    expect(others.expire(5_001 + PRESENCE_PART_EXPIRY_MS)).toEqual(["doc"]);
    expect(others.people("doc")).toEqual([[person("b")]]);
    expect(others.set("doc", "p2", [], 20_000)).toBe(true);
    expect(others.people("doc")).toEqual([]);
    // An empty part from a process that had none changes nothing.
    expect(others.set("doc", "p3", [], 20_000)).toBe(false);
    others.set("doc", "p3", [person("c")], 20_000);
    others.forget("doc");
    expect(others.people("doc")).toEqual([]);
  });
});

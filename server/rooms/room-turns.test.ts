import { describe, expect, it } from "vitest";
import { ROOM_ITSELF, RoomTurns } from "./room-turns.js";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const quiet = () => undefined;

/** A piece that records its name and answers at once, as a SQLite store does. */
const noting = (order: string[], name: string) => async () => void order.push(name);

describe("a room's turns", () => {
  it("start an idle room's work at once and run the rest behind its waits", async () => {
    const turns = new RoomTurns("test room", quiet);
    const order: string[] = [];
    let open!: () => void;
    const first = turns.take("a", "ann", "first", async () => {
      order.push("first starts");
      // Asked for while the first piece has not yet waited: it still runs after the whole piece.
      void turns.take("a", "ann", "nested", noting(order, "nested"), quiet);
      await new Promise<void>((resolve) => (open = resolve));
      order.push("first ends");
    }, quiet);
    expect(order).toEqual(["first starts"]);
    const second = turns.take("a", "ann", "second", noting(order, "second"), quiet);
    await turns.take("b", "ann", "another room", noting(order, "another room"), quiet);
    expect(order).toEqual(["first starts", "another room"]);
    open();
    await first;
    await second;
    expect(order).toEqual(["first starts", "another room", "first ends", "nested", "second"]);
    // Once the room is idle again its next piece starts at once too.
    void turns.take("a", "bob", "later", noting(order, "later"), quiet);
    expect(order.at(-1)).toBe("later");
  });

  it("fail a piece that throws alone, before or after its first wait, and go on with the next", async () => {
    const logged: string[] = [];
    const turns = new RoomTurns("test room", (line) => logged.push(line));
    const failed: string[] = [];
    const ran: string[] = [];
    void turns.take("a", "ann", "a throw at once", () => { throw new Error("x"); }, () => failed.push("at once"));
    void turns.take("a", "ann", "a throw after a wait", async () => { await tick(); throw new Error("y"); }, () => failed.push("after a wait"));
    // A failure handler that throws rejects its own piece, and the room still goes on.
    const broken = turns.take("a", "bob", "a failed handler that throws", () => Promise.reject(new Error("z")), () => { throw new Error("handler"); });
    await expect(broken).rejects.toThrow("handler");
    await turns.take("a", "ann", "the next", async () => void ran.push("the next"), () => failed.push("the next"));
    expect(failed).toEqual(["at once", "after a wait"]);
    expect(ran).toEqual(["the next"]);
    expect(logged).toHaveLength(3);
  });

  it("give each sender a turn in rotation, keeping each one's own pieces in the order sent", async () => {
    const turns = new RoomTurns("test room", quiet);
    const order: string[] = [];
    let open!: () => void;
    const running = turns.take("a", "flood", "flood 0", () => new Promise<void>((resolve) => (open = resolve)), quiet);
    const taken: Array<Promise<void>> = [];
    for (let n = 1; n <= 50; n += 1) taken.push(turns.take("a", "flood", `flood ${n}`, noting(order, `flood ${n}`), quiet));
    taken.push(turns.take("a", "ann", "ann 1", noting(order, "ann 1"), quiet));
    taken.push(turns.take("a", ROOM_ITSELF, "heard 1", noting(order, "heard 1"), quiet));
    taken.push(turns.take("a", "ann", "ann 2", noting(order, "ann 2"), quiet));
    taken.push(turns.take("a", ROOM_ITSELF, "heard 2", async () => {
      order.push("heard 2");
      // Heard during the room's own turn: it waits for the next one.
      taken.push(turns.take("a", ROOM_ITSELF, "heard 3", noting(order, "heard 3"), quiet));
    }, quiet));
    open();
    await running;
    while (order.length < 55) await tick();
    // Behind the piece running when they came, each account waits for one piece of each other
    // sender; the room's own turn takes everything it had waiting.
    expect(order.slice(0, 9)).toEqual(["flood 1", "ann 1", "heard 1", "heard 2", "flood 2", "ann 2", "heard 3", "flood 3", "flood 4"]);
    expect(order.filter((name) => name.startsWith("flood"))).toEqual(Array.from({ length: 50 }, (_, n) => `flood ${n + 1}`));
    expect(order).toHaveLength(55);
  });

  it("read a frame that arrived with a flood before the flood's next piece, though the store answers at once", async () => {
    const turns = new RoomTurns("test room", quiet);
    const order: string[] = [];
    // Two reads of one turn of the event loop, as two sockets' frames arrive together: the first
    // brings a flood that would all run in its microtasks if the room did not wait for the loop.
    await new Promise<void>((resolve) => {
      setImmediate(() => {
        for (let n = 1; n <= 20; n += 1) void turns.take("a", "flood", `flood ${n}`, noting(order, `flood ${n}`), quiet);
      });
      setImmediate(() => void turns.take("a", "ann", "ann", noting(order, "ann"), quiet).then(resolve));
    });
    expect(order).toEqual(["flood 1", "flood 2", "ann"]);
  });
});

describe("a room's joining work", () => {
  /** A kind of work that records each piece it is run as, in `order` too, and waits for `open` on the first. */
  const recording = (order: string[], most = 8) => {
    const runs: string[][] = [];
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    const joining = {
      most,
      run: async (items: string[]) => {
        runs.push(items);
        order.push(...items);
        if (runs.length === 1) await held;
      },
    };
    return { runs, joining, open };
  };

  it("runs the items waiting one behind another in the rotation as one piece, one of each sender, in the order they would have run alone", async () => {
    const turns = new RoomTurns("test room", quiet);
    const order: string[] = [];
    const { runs, joining, open } = recording(order);
    const taken = [turns.takeJoining("a", "ann", "edit", joining, "ann 1", quiet)];
    for (const [sender, item] of [["bob", "bob 1"], ["ann", "ann 2"], ["cat", "cat 1"], ["bob", "bob 2"]] as const) taken.push(turns.takeJoining("a", sender, "edit", joining, item, quiet));
    // Work of another kind in the rotation: the items behind it wait for its turn.
    taken.push(turns.take("a", "dan", "a state", noting(order, "dan"), quiet));
    taken.push(turns.takeJoining("a", "eve", "edit", joining, "eve 1", quiet));
    taken.push(turns.take("a", ROOM_ITSELF, "heard", noting(order, "heard"), quiet));
    taken.push(turns.takeJoining("a", "fay", "edit", joining, "fay 1", quiet));
    // The idle room ran the first alone, at once.
    expect(runs).toEqual([["ann 1"]]);
    open();
    await Promise.all(taken);
    // Bob's second waits for the rotation to come round to him again, behind Fay.
    expect(runs).toEqual([["ann 1"], ["bob 1", "ann 2", "cat 1"], ["eve 1"], ["fay 1", "bob 2"]]);
    expect(order).toEqual(["ann 1", "bob 1", "ann 2", "cat 1", "dan", "eve 1", "heard", "fay 1", "bob 2"]);
  });

  it("takes no more than its most, fails every item of a piece that throws, and answers each item as its piece ends", async () => {
    const failed: string[] = [];
    const turns = new RoomTurns("test room", quiet);
    const { runs, joining, open } = recording([], 2);
    const first = turns.takeJoining("a", "ann", "edit", joining, "ann 1", () => failed.push("ann 1"));
    const waiting = ["bob", "cat", "dan"].map((sender) => turns.takeJoining("a", sender, "edit", joining, `${sender} 1`, () => failed.push(`${sender} 1`)));
    const throwing = { most: 8, run: () => Promise.reject(new Error("the store failed")) };
    const other = ["eve", "fay"].map((sender) => turns.takeJoining("a", sender, "edit", throwing, `${sender} 1`, () => failed.push(`${sender} 1`)));
    open();
    await Promise.all([first, ...waiting, ...other]);
    expect(runs).toEqual([["ann 1"], ["bob 1", "cat 1"], ["dan 1"]]);
    expect(failed).toEqual(["eve 1", "fay 1"]);
  });
});

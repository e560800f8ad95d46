import { describe, expect, it } from "vitest";
import { RoomTurns } from "./room-turns.js";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a room's turns", () => {
  it("start an idle room's work at once and run the rest in arrival order, behind its waits", async () => {
    const turns = new RoomTurns("test room", () => undefined);
    const order: string[] = [];
    let open!: () => void;
    const first = turns.take("a", "first", async () => {
      order.push("first starts");
      // Asked for while the first piece has not yet waited: it still runs after the whole piece.
      void turns.take("a", "nested", async () => void order.push("nested"), () => undefined);
      await new Promise<void>((resolve) => (open = resolve));
      order.push("first ends");
    }, () => undefined);
    expect(order).toEqual(["first starts"]);
    void turns.take("a", "second", async () => void order.push("second"), () => undefined);
    await turns.take("b", "another room", async () => void order.push("another room"), () => undefined);
    expect(order).toEqual(["first starts", "another room"]);
    open();
    await first;
    await tick();
    expect(order).toEqual(["first starts", "another room", "first ends", "nested", "second"]);
    // Once the room is idle again its next piece starts at once too.
    void turns.take("a", "later", async () => void order.push("later"), () => undefined);
    expect(order.at(-1)).toBe("later");
  });

  it("fail a piece that throws alone, before or after its first wait, and go on with the next", async () => {
    const logged: string[] = [];
    const turns = new RoomTurns("test room", (line) => logged.push(line));
    const failed: string[] = [];
    const ran: string[] = [];
    void turns.take("a", "a throw at once", () => { throw new Error("x"); }, () => failed.push("at once"));
    void turns.take("a", "a throw after a wait", async () => { await tick(); throw new Error("y"); }, () => failed.push("after a wait"));
    await turns.take("a", "the next", async () => void ran.push("the next"), () => failed.push("the next"));
    expect(failed).toEqual(["at once", "after a wait"]);
    expect(ran).toEqual(["the next"]);
    expect(logged).toHaveLength(2);
  });
});

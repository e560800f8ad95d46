/**
 * The sockets an account holds of each kind and a client address of every kind, counted on each
 * process and, where processes share PostgreSQL, over all of them: a request past a count is
 * refused, a socket let in past it at the same moment as another is ended, and a socket that
 * closes frees its place on every process.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { BUS_CONNECTION_PREFIX, localRoomBus, type RoomBus } from "../services/room-bus.js";
import { useTestStore } from "../test-support/test-stores.js";
import { SOCKETS_PER_ACCOUNT, SocketPlaces, type SocketLimits } from "./socket-places.js";

const LIMITS: SocketLimits = { perAccount: { ...SOCKETS_PER_ACCOUNT, inbox: 2 }, perClient: 3 };

/** A process's bus as the places see it: its id, shared with others or not. */
const busOf = (processId: string, shared: boolean): RoomBus => ({ ...localRoomBus(), processId, shared, onReconnect: () => undefined });

describe("the sockets an account and a client address hold", () => {
  it("holds them on a process of its own, freeing a place as a socket closes", async () => {
    // Alone on its store, a process counts in its own memory and never asks the store.
    const places = new SocketPlaces(null as never, busOf("alone", false), () => undefined, LIMITS);
    const ended: number[] = [];
    const end = (status: number) => void ended.push(status);
    expect(await places.refusal("inbox", "ana", "203.0.113.9")).toBeNull();
    const first = places.open("inbox", "ana", "203.0.113.9", end)!;
    places.open("inbox", "ana", "203.0.113.9", end);
    // The account's inbox count is full; its flow rooms and another account are not held back by it.
    expect(await places.refusal("inbox", "ana", "203.0.113.9")).toBe(429);
    expect(places.open("inbox", "ana", "203.0.113.9", end)).toBeNull();
    expect(ended).toEqual([429]);
    expect(await places.refusal("flow", "ana", "203.0.113.9")).toBeNull();
    places.open("flow", "bo", "203.0.113.9", end);
    // The client's count is full over every kind and account; another client is not held back.
    expect(await places.refusal("chat", "cy", "203.0.113.9")).toBe(429);
    expect(await places.refusal("chat", "cy", "198.51.100.7")).toBeNull();
    places.close(first);
    expect(await places.refusal("chat", "cy", "203.0.113.9")).toBeNull();
    expect(await places.refusal("inbox", "ana", "203.0.113.9")).toBeNull();
    // A socket passed on counts its client where it arrived and its account where it is served.
    const passedHere = places.open("flow", null, "198.51.100.7", end)!;
    places.open("inbox", "ana", null, end);
    expect(await places.refusal("inbox", "ana", "192.0.2.4")).toBe(429);
    expect(await places.refusal("flow", "dee", "198.51.100.7")).toBeNull();
    places.close(passedHere);
    expect(ended).toEqual([429]);
  });

  describe("on processes sharing PostgreSQL", () => {
    const opened = useTestStore("PostgreSQL", { per: "test" });
    const alive: pg.Client[] = [];
    afterEach(async () => {
      for (const client of alive.splice(0)) await client.end().catch(() => undefined);
    });
    /** A process as the database knows it alive: a connection named as its room bus names its own. */
    const living = async (processId: string): Promise<SocketPlaces> => {
      const client = new pg.Client({ connectionString: opened.databaseUrl!, application_name: `${BUS_CONNECTION_PREFIX}${processId}` });
      await client.connect();
      alive.push(client);
      return new SocketPlaces(opened.store, busOf(processId, true), () => undefined, LIMITS);
    };

    it("counts each account's and client's sockets over every process, ending one let in past a count at the same moment", async () => {
      const [a, b] = [await living("process-a"), await living("process-b")];
      const ended: string[] = [];
      const end = (who: string) => (status: number) => void ended.push(`${who} ${status}`);
      const inA = a.open("inbox", "ana", "203.0.113.9", end("a1"))!;
      a.open("inbox", "ana", "203.0.113.9", end("a2"));
      await expect.poll(() => b.refusal("inbox", "ana", "198.51.100.7")).toBe(429);
      // Let in on the other process before it could see the count: its place settles it.
      b.open("inbox", "ana", "198.51.100.7", end("b1"));
      await expect.poll(() => ended).toEqual(["b1 429"]);
      b.open("chat", "bo", "203.0.113.9", end("b2"));
      await expect.poll(() => a.refusal("flow", "cy", "203.0.113.9")).toBe(429);
      expect(await a.refusal("flow", "cy", "192.0.2.4")).toBeNull();
      a.close(inA);
      await expect.poll(() => b.refusal("flow", "cy", "203.0.113.9")).toBeNull();
      await expect.poll(() => b.refusal("inbox", "ana", "192.0.2.4")).toBeNull();
      expect(ended).toEqual(["b1 429"]);
    });
  });
});

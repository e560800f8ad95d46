/**
 * A third client of a flow room that changes the grid's rows and columns while others type, the
 * way another member's editor or the AI's structure edits do: it follows the room's grid from the
 * frames it hears and sends whole-grid structure changes, with the moves that say how cells moved
 * or without.
 */
import type { LayoutMoves } from "../../shared/realtime/index.js";
import { RoomClient, type Frame, type RoomAccount } from "../../server/test-support/room-fixture.js";
import type { RunningLocalServer } from "./harness.js";
import { mailedCode } from "./sign-in.js";

export type RowChange = { grid: string[][]; moves: LayoutMoves };

/** A row deleted or inserted at `at`, with the moves that describe it. */
export function deleteRow(grid: readonly string[][], at: number): RowChange {
  const rows = grid.map((_, row) => row).filter((row) => row !== at);
  return { grid: rows.map((row) => [...grid[row]!]), moves: { rows, columns: grid[0]!.map((_, column) => column) } };
}

export function insertRow(grid: readonly string[][], at: number, cells: string[]): RowChange {
  const rows = grid.map((_, row) => row);
  rows.splice(at, 0, -1);
  return { grid: rows.map((row) => (row < 0 ? [...cells] : [...grid[row]!])), moves: { rows, columns: grid[0]!.map((_, column) => column) } };
}

/** A column of empty cells inserted at `at` in every row, or the column at `at` deleted, with the moves that describe it. */
export function insertColumn(grid: readonly string[][], at: number): RowChange {
  const width = Math.max(...grid.map((cells) => cells.length));
  const columns = Array.from({ length: width }, (_, column) => column);
  columns.splice(at, 0, -1);
  return { grid: grid.map((cells) => columns.map((from) => (from < 0 ? "" : (cells[from] ?? "")))), moves: { rows: grid.map((_, row) => row), columns } };
}

export function deleteColumn(grid: readonly string[][], at: number): RowChange {
  const width = Math.max(...grid.map((cells) => cells.length));
  const columns = Array.from({ length: width }, (_, column) => column).filter((column) => column !== at);
  return { grid: grid.map((cells) => columns.map((from) => cells[from] ?? "")), moves: { rows: grid.map((_, row) => row), columns } };
}

/** A second session of an account made on the sign-up screen, for the third client of the room (a new device, so by its mailed code). */
export async function signedInAccount(server: Pick<RunningLocalServer, "url">, account: { email: string; password: string }): Promise<RoomAccount> {
  const post = async (operation: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(`${server.url}${operation}`, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) })).json() as Promise<Record<string, string>>;
  const credentials = { email: account.email, password: account.password, device_name: "Row mover" };
  let session = await post("/login", credentials);
  if (typeof session.id_token !== "string") session = await post("/security/verify", { ...credentials, code: await mailedCode(server, account.email, "security") });
  const headers = { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": session.device_session! };
  const profile = (await (await fetch(`${server.url}/get_profile`, { headers })).json()) as Record<string, string>;
  return { uid: profile.uid!, token: session.id_token!, deviceSession: session.device_session!, headers };
}

export class RowMover {
  grid: string[][] = [];
  rev = 0;
  /** Changes the room took, and those it refused after every retry. */
  taken = 0;
  refused = 0;
  private sequence = 0;
  private chain: Promise<void> = Promise.resolve();
  /** The change on its way to the room, and the edits heard since it went. */
  private sent: { mutationId: string; change: RowChange; withMoves: boolean; crossed: Array<{ r: number; c: number; t: string }> } | null = null;

  private constructor(
    private readonly client: RoomClient,
    private readonly flowId: string,
    private readonly ownerId: string,
  ) {
    for (const frame of client.frames) this.take(frame);
    client.socket.on("message", (data) => this.take(JSON.parse(data.toString()) as Frame));
  }

  static async join(url: string, account: RoomAccount, flowId: string, ownerId: string): Promise<RowMover> {
    return new RowMover(await RoomClient.join(url, account, flowId, ownerId, "Row mover"), flowId, ownerId);
  }

  private take({ event, data }: Frame): void {
    if (event === "flow_state" && data.ok === true) {
      const flow = data.flow as { flowData: string[][]; rev: number };
      this.grid = flow.flowData.map((row) => [...row]);
      this.rev = flow.rev;
    } else if (event === "flow_delta" && data.ok === true) {
      const deltas = data.deltas as Array<{ r: number; c: number; t: string }>;
      for (const delta of deltas) if (this.grid[delta.r]) this.grid[delta.r]![delta.c] = delta.t;
      this.rev = Math.max(this.rev, data.rev as number);
      this.sent?.crossed.push(...deltas);
    } else if (event === "flow_update_ack" && data.ok === true && this.sent !== null && this.sent.mutationId === data.mutation_id) {
      // Taken in the order the frames came: an edit heard after this answer is on the new grid.
      // Edits heard before it crossed the change; the room kept them at their cells' new places.
      const { change, withMoves, crossed }: NonNullable<RowMover["sent"]> = this.sent;
      this.grid = change.grid.map((row) => [...row]);
      for (const delta of withMoves ? crossed : []) {
        const row = change.moves.rows.indexOf(delta.r);
        const column = change.moves.columns.indexOf(delta.c);
        if (row >= 0 && column >= 0 && this.grid[row]) this.grid[row]![column] = delta.t;
      }
      this.rev = Math.max(this.rev, data.rev as number);
    }
  }

  /**
   * Queues a change of the grid as the room holds it when the change goes; a change the room
   * refuses because the grid moved meanwhile is made again on the newer grid.
   */
  change(make: (grid: string[][]) => RowChange | null, withMoves: boolean): Promise<void> {
    this.chain = this.chain.then(() => this.send(make, withMoves));
    return this.chain;
  }

  whenIdle(): Promise<void> {
    return this.chain;
  }

  private async send(make: (grid: string[][]) => RowChange | null, withMoves: boolean): Promise<void> {
    for (let attempt = 0; attempt < 40; attempt += 1) {
      const change = make(this.grid.map((row) => [...row]));
      if (change === null) return;
      this.sequence += 1;
      const ack = this.client.next("flow_update_ack");
      const mutationId = `row-mover-${this.sequence}`;
      this.sent = { mutationId, change, withMoves, crossed: [] };
      this.client.send("flow_update", {
        flow_id: this.flowId,
        owner_id: this.ownerId,
        writer_id: "row-mover",
        mutation_id: mutationId,
        mutation_seq: this.sequence,
        client_id: "windows:row-mover",
        base_rev: this.rev,
        flow: { flowData: change.grid },
        ...(withMoves ? { layout_moves: change.moves } : {}),
      });
      const answer = (await ack).data;
      this.sent = null;
      if (answer.ok === true) {
        // The writer of a change hears no state of it: it took its own grid as the answer came,
        // then asks for the room's (which the room may refuse to send this often).
        const state = this.client.next("flow_state");
        this.client.send("request_state", {});
        await Promise.race([state, new Promise((resolve) => setTimeout(resolve, 500))]);
        this.taken += 1;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    this.refused += 1;
  }

  close(): void {
    this.client.close();
  }
}

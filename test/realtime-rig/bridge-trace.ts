/**
 * A rig client's trace: every frame that crossed its bridge and everything its page did with
 * a cell, in order, so that a failed convergence can be told by the sequence that caused it.
 */
import type { RealtimeTransport } from "../../renderer/realtime/coordinator-types.js";

const TEXT_SHOWN = 24;

type CellText = { row: number; column: number; text: string };

export const describeCells = (cells: readonly CellText[]): string => cells.map((cell) => ` ${cell.row}:${cell.column}=${cell.text.slice(0, TEXT_SHOWN)}`).join("");

function describeFrame(frame: unknown): string {
  const { event, data } = frame as { event: string; data: Record<string, unknown> };
  const head = ["mutation_seq", "seq", "rev", "grid_layout", "client_id"].filter((key) => key in data).map((key) => ` ${key}=${String(data[key]).slice(0, 20)}`);
  const deltas = Array.isArray(data.deltas) ? (data.deltas as Array<{ r: number; c: number; t: string; v: number }>) : [];
  const grid = (data.flow as { flowData?: unknown } | undefined)?.flowData;
  const shape = Array.isArray(grid) ? ` shape=${grid.map((row) => (Array.isArray(row) ? row.length : "?")).join(",")}` : "";
  return `${event}${head.join("")}${shape}${deltas.map((delta) => ` ${delta.r}:${delta.c}=${delta.t.slice(0, TEXT_SHOWN)}@v${delta.v}`).join("")}`;
}

export class BridgeTrace {
  readonly lines: string[] = [];

  note(line: string): void {
    this.lines.push(`${(performance.now() / 1000).toFixed(3)} ${line}`);
  }

  /**
   * The bridge as the coordinator gets it, noting each call and each frame it delivers;
   * `afterFrame` runs once the coordinator has been handed a frame (and queued its handling).
   */
  wrap(bridge: RealtimeTransport, afterFrame: (frame: { event: string; data: Record<string, unknown> }) => void = () => {}): RealtimeTransport {
    return {
      connect: (room) => (this.note("connect"), bridge.connect(room)),
      disconnect: () => (this.note("disconnect"), bridge.disconnect()),
      send: (frame) => (this.note(`send ${describeFrame(frame)}`), bridge.send(frame)),
      onEvent: (listener) =>
        bridge.onEvent((frame) => {
          this.note(`recv ${describeFrame(frame)}`);
          listener(frame);
          afterFrame(frame as { event: string; data: Record<string, unknown> });
        }),
      journal: bridge.journal,
    };
  }

  /** The lines about one cell, with every state and connection change between them. */
  ofCell(row: number, column: number, last = 30): string[] {
    const cell = ` ${row}:${column}=`;
    return this.lines.filter((line) => line.includes(cell) || / (flow_state|request_state|shown state|connect|desktop_)/.test(line)).slice(-last);
  }
}

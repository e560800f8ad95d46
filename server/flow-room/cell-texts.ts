/**
 * The room's recent texts of its cells by version, so an edit typed on an older version of a cell
 * can be merged into what the cell holds now. Memory only, and bounded: a text it no longer holds
 * means the edit cannot be merged, never that it is merged against the wrong text. Versions start
 * again when the room renumbers cells, so a text is named by the grid layout it was written in.
 */

/**
 * Versions kept per cell: a member's edit may be on its way for many seconds of the other's
 * typing, each key of which is a version.
 */
const VERSIONS_PER_CELL = 1024;
/** Text bytes kept per room, counted as UTF-16 units twice over; the oldest go first. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

const nameOf = (layout: number, cell: string, version: number): string => `${layout}/${cell}/${version}`;

/** Writers' last edits remembered per room, each of one cell; past it they start again. */
const MAX_WRITER_EDITS = 4096;

/** A writer's last edit of a cell the room took: the text as sent and the version it was typed on. */
export interface SentEdit {
  base: number;
  sent: string;
}

export class CellTexts {
  /**
   * A writer goes on typing on its own text while its edits are on their way, naming the version it
   * was typed on until the page shows it another: its next edit is its change since the last.
   */
  private readonly sent = new Map<string, SentEdit>();

  /** In the order noted, so the oldest go first once the bound is reached. */
  private readonly texts = new Map<string, string>();
  /** Per cell, its versions held, oldest first. */
  private readonly versions = new Map<string, number[]>();
  private bytes = 0;

  note(layout: number, cell: string, version: number, text: string): void {
    const name = nameOf(layout, cell, version);
    if (this.texts.has(name)) this.drop(name);
    this.texts.set(name, text);
    this.bytes += text.length * 2;
    const place = `${layout}/${cell}`;
    const held = this.versions.get(place) ?? [];
    held.push(version);
    this.versions.set(place, held);
    while (held.length > VERSIONS_PER_CELL) this.drop(nameOf(layout, cell, held[0]!));
    while (this.bytes > MAX_KEPT_BYTES && this.texts.size > 0) this.drop(this.texts.keys().next().value!);
  }

  /** A text read apart from the room's edits (a state): kept only where the room noted none of that version. */
  noteRead(layout: number, cell: string, version: number, text: string): void {
    if (!this.texts.has(nameOf(layout, cell, version))) this.note(layout, cell, version, text);
  }

  text(layout: number, cell: string, version: number): string | undefined {
    return this.texts.get(nameOf(layout, cell, version));
  }

  noteSent(layout: number, cell: string, writer: string, edit: SentEdit): void {
    const name = `${layout}/${cell}/${writer}`;
    this.sent.delete(name);
    if (this.sent.size >= MAX_WRITER_EDITS) this.sent.delete(this.sent.keys().next().value!);
    this.sent.set(name, edit);
  }

  sentBy(layout: number, cell: string, writer: string): SentEdit | undefined {
    return this.sent.get(`${layout}/${cell}/${writer}`);
  }

  /** A decided edit failed to land: its version may be numbered again with another text. */
  clear(): void {
    this.sent.clear();
    this.texts.clear();
    this.versions.clear();
    this.bytes = 0;
  }

  private drop(name: string): void {
    const text = this.texts.get(name);
    if (text === undefined) return;
    this.texts.delete(name);
    this.bytes -= text.length * 2;
    const cut = name.lastIndexOf("/");
    const place = name.slice(0, cut);
    const version = Number(name.slice(cut + 1));
    const held = this.versions.get(place);
    if (!held) return;
    const index = held.indexOf(version);
    if (index >= 0) held.splice(index, 1);
    if (held.length === 0) this.versions.delete(place);
  }
}

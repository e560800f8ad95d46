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

/**
 * A writer's last edit of a cell the room took: the text as sent, the version it was typed on
 * and the version it landed as.
 */
export interface SentEdit {
  base: number;
  sent: string;
  landed: number;
}

/** A version's text, and the writer of the edit that made it; null where it was read from the store. */
interface KeptText {
  text: string;
  writer: string | null;
}

export class CellTexts {
  /**
   * A writer goes on typing on its own text while its edits are on their way, naming the version it
   * was typed on until the page shows it another: its next edit is its change since the last.
   */
  private readonly sent = new Map<string, SentEdit>();

  /** In the order noted, so the oldest go first once the bound is reached. */
  private readonly texts = new Map<string, KeptText>();
  /** Per cell, its versions held, oldest first. */
  private readonly versions = new Map<string, number[]>();
  private bytes = 0;
  /**
   * What edits decided but not yet written would note, while the edits after them are decided
   * (see the mirror's `stage`): let go unless they land, so the room never holds a text or a
   * writer's edit the store does not.
   */
  private staged: { texts: Map<string, KeptText>; sent: Map<string, SentEdit> } | null = null;

  stage(): void {
    this.staged = { texts: new Map(), sent: new Map() };
  }

  unstage(): void {
    this.staged = null;
  }

  /** `writer`: whose edit made the version; null where it was read apart from the room's edits. */
  note(layout: number, cell: string, version: number, text: string, writer: string | null): void {
    const name = nameOf(layout, cell, version);
    if (this.staged !== null) return void this.staged.texts.set(name, { text, writer });
    if (this.texts.has(name)) this.drop(name);
    this.texts.set(name, { text, writer });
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
    if (this.kept(nameOf(layout, cell, version)) === undefined) this.note(layout, cell, version, text, null);
  }

  text(layout: number, cell: string, version: number): string | undefined {
    return this.kept(nameOf(layout, cell, version))?.text;
  }

  /**
   * Whether the room holds every version of the cell after `from` up to `to`, each made by
   * another writer's edit than `writer`'s: what reached the cell since is then none of its keys.
   */
  othersSince(layout: number, cell: string, from: number, to: number, writer: string): boolean {
    if (from > to || to - from > VERSIONS_PER_CELL) return false;
    for (let version = from + 1; version <= to; version += 1) {
      const made = this.kept(nameOf(layout, cell, version))?.writer;
      if (made === undefined || made === null || made === writer) return false;
    }
    return true;
  }

  noteSent(layout: number, cell: string, writer: string, edit: SentEdit): void {
    const name = `${layout}/${cell}/${writer}`;
    if (this.staged !== null) return void this.staged.sent.set(name, edit);
    this.sent.delete(name);
    if (this.sent.size >= MAX_WRITER_EDITS) this.sent.delete(this.sent.keys().next().value!);
    this.sent.set(name, edit);
  }

  sentBy(layout: number, cell: string, writer: string): SentEdit | undefined {
    const name = `${layout}/${cell}/${writer}`;
    return this.staged?.sent.get(name) ?? this.sent.get(name);
  }

  private kept(name: string): KeptText | undefined {
    return this.staged?.texts.get(name) ?? this.texts.get(name);
  }

  /** A decided edit failed to land: its version may be numbered again with another text. */
  clear(): void {
    this.sent.clear();
    this.texts.clear();
    this.versions.clear();
    this.bytes = 0;
    if (this.staged !== null) this.stage();
  }

  private drop(name: string): void {
    const kept = this.texts.get(name);
    if (kept === undefined) return;
    this.texts.delete(name);
    this.bytes -= kept.text.length * 2;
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

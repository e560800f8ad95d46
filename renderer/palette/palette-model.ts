/**
 * The command palette's rules, apart from its view: the bounded query, which commands a query
 * lists, how the arrow keys move the selection, and the footer's count.
 */

export type PaletteIcon = "home" | "add" | "policy" | "ld" | "pf" | "join" | "ai" | "sync" | "import" | "support" | "settings" | "profile" | "flow";

export interface PaletteCommand {
  id: string;
  name: string;
  icon: PaletteIcon;
  shortcut?: string;
  run(): void;
}

export const MAX_PALETTE_QUERY = 500;

export function boundedQuery(text: string): string {
  return text.slice(0, MAX_PALETTE_QUERY);
}

/** No ranking: what matches keeps list order, search-only commands last. */
export function filterCommands(query: string, actions: readonly PaletteCommand[], searchOnly: readonly PaletteCommand[]): PaletteCommand[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return [...actions];
  return [...actions, ...searchOnly].filter((command) => command.name.toLocaleLowerCase().includes(needle));
}

/** Arrow keys wrap at both ends. */
export function movedSelection(selected: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  const from = Math.min(Math.max(selected, 0), count - 1);
  return (from + step + count) % count;
}

/** Enter on a selection past the end (the list shrank) runs the last command. */
export function commandToRun(list: readonly PaletteCommand[], selected: number): PaletteCommand | null {
  if (list.length === 0) return null;
  return list[Math.min(Math.max(selected, 0), list.length - 1)] ?? null;
}

export function resultCountText(count: number): string {
  return `${count} result${count === 1 ? "" : "s"}`;
}

export function optionElementId(command: Pick<PaletteCommand, "id">): string {
  return `command-palette-option-${command.id}`;
}

// The rail beside the page: the document's debate headings, each a jump to its line.
import { Button, Text } from "@fluentui/react-components";
import type { OutlineRow } from "./workspace-find.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

/**
 * A press hands `onReveal` the range of the title itself: a row starting at 120 with a 7-character
 * title reveals 120 to 127. The key joins start and title, so headings with the same words stay
 * apart as long as they start at different offsets.
 */
export function NavigationRail({ rows, onReveal }: { rows: readonly OutlineRow[]; onReveal(start: number, end: number): void }) {
  const styles = useWorkspaceStyles();
  return (
    <nav className={styles.rail} aria-label="Document navigation">
      <Text weight="semibold" size={200}>
        NAVIGATION {rows.length}
      </Text>
      {rows.length === 0 ? (
        <Text size={200}>No headings found</Text>
      ) : (
        rows.map((row) => (
          <Button key={`${row.start}:${row.title}`} appearance="subtle" size="small" className={styles.railRow} onClick={() => onReveal(row.start, row.start + row.title.length)}>
            {row.title}
          </Button>
        ))
      )}
    </nav>
  );
}

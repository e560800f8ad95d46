/*
 * Draws the PDF reader's find row: a query field, a match count and buttons to step or close.
 * Typed text goes to `find`, cut to `MAX_FIND_QUERY` code points, and the count is drawn from
 * `find.state`. Stepping through matches bypasses `find` and calls the viewer session directly.
 */
import { Button, Input, Text } from "@fluentui/react-components";
import { ChevronDownRegular, ChevronUpRegular, DismissRegular } from "@fluentui/react-icons";
import type { RefObject } from "react";
import { cutToCodePoints, MAX_FIND_QUERY, pdfFindCountText } from "./pdf-reader-rules.js";
import { usePdfReaderStyles } from "./pdf-reader-styles.js";
import type { PdfViewerSession } from "./pdf-runtime.js";
import type { PdfFind } from "./use-pdf-find.js";

/**
 * `session` is a ref read at the moment of a key press or click, so stepping does nothing while it
 * is null.
 */
export function PdfFindBar({ find, session }: { find: PdfFind; session: RefObject<PdfViewerSession | null> }) {
  const styles = usePdfReaderStyles();
  const none = find.state.total === 0;
  return (
    <div className={styles.findBar}>
      <Input
        ref={find.fieldRef}
        size="small"
        placeholder="Find in PDF"
        aria-label="Find in PDF"
        maxLength={MAX_FIND_QUERY * 2}
        value={find.query}
        onChange={(_event, data) => find.setQuery(cutToCodePoints(data.value, MAX_FIND_QUERY))}
        onKeyDown={(event) => {
          // Enter steps forward and Shift+Enter back, like the two arrow buttons. With no matches
          // the key is left alone.
          if (event.key === "Enter" && !none) {
            event.preventDefault();
            session.current?.findAgain(event.shiftKey);
          }
        }}
      />
      <Text size={200} aria-live="polite">
        {pdfFindCountText(find.state)}
      </Text>
      <Button appearance="subtle" size="small" icon={<ChevronUpRegular />} aria-label="Previous PDF match" disabled={none} onClick={() => session.current?.findAgain(true)} />
      <Button appearance="subtle" size="small" icon={<ChevronDownRegular />} aria-label="Next PDF match" disabled={none} onClick={() => session.current?.findAgain(false)} />
      <Button appearance="subtle" size="small" icon={<DismissRegular />} aria-label="Close PDF find" onClick={find.closeFind} />
    </div>
  );
}

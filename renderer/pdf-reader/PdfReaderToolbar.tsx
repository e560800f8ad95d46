/*
 * Draws the reader's toolbar, whose buttons take two routes. Zooming and fitting act directly on
 * the viewer session, while opening and revealing the file are handed to the parent through
 * `onAction`.
 */
import { Badge, Button, Toolbar, Tooltip } from "@fluentui/react-components";
import { FolderOpenRegular, OpenRegular, ZoomFitRegular, ZoomInRegular, ZoomOutRegular } from "@fluentui/react-icons";
import type { RefObject } from "react";
import { pagePlatformWords } from "../platform-words.js";
import { usePdfReaderStyles } from "./pdf-reader-styles.js";
import type { PdfViewerSession } from "./pdf-runtime.js";
import type { DocumentAction } from "./reader-problem.js";

/**
 * A change to the `session` ref does not redraw the toolbar, so `ready` is what enables the zoom
 * buttons. The open and reveal buttons do not depend on it: they work on the file and not on the
 * drawn pages, and so stay usable while a PDF is loading or after it has failed to load.
 */
export function PdfReaderToolbar({ session, ready, onAction }: { session: RefObject<PdfViewerSession | null>; ready: boolean; onAction(action: DocumentAction): void }) {
  const styles = usePdfReaderStyles();
  return (
    <Toolbar aria-label="PDF reader tools" size="small" className={styles.toolbar}>
      <Tooltip content="PDFs open read-only in Quarvelton" relationship="description">
        <Badge appearance="tint" color="informative" tabIndex={0}>
          View only
        </Badge>
      </Tooltip>
      <Button appearance="subtle" size="small" icon={<ZoomOutRegular />} disabled={!ready} onClick={() => session.current?.zoomOut()}>
        Zoom out
      </Button>
      <Button appearance="subtle" size="small" icon={<ZoomFitRegular />} disabled={!ready} onClick={() => session.current?.fitWidth()}>
        Fit width
      </Button>
      <Button appearance="subtle" size="small" icon={<ZoomInRegular />} disabled={!ready} onClick={() => session.current?.zoomIn()}>
        Zoom in
      </Button>
      <span className={styles.spacer} />
      <Button appearance="subtle" size="small" icon={<OpenRegular />} onClick={() => onAction("open")}>
        {pagePlatformWords().openInSystem}
      </Button>
      <Button appearance="subtle" size="small" icon={<FolderOpenRegular />} onClick={() => onAction("reveal")}>
        Show in Folder
      </Button>
    </Toolbar>
  );
}

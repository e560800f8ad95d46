/** The decorative panel beside the card: marks of the integrations and the product logo. */
import type { ReactElement } from "react";
import { OpenCaselistLogoMark, SparklesNavMark, TabroomNavMark } from "../brand/nav-marks.js";
import { NSDAFigureMark } from "../brand/tabroom-figure.js";
import { GoogleDocsLogoMark } from "../brand/source-logos.js";
import { useAuthStyles } from "./AuthScreen.styles.js";

/** Office-style marks drawn as lettered tiles in their products' colours. */
function LetterTile({ letter, color }: { letter: string; color: string }): ReactElement {
  const styles = useAuthStyles();
  return (
    <span className={styles.brandTile} style={{ backgroundColor: color }} aria-hidden="true">
      {letter}
    </span>
  );
}

/** The marks drawn in the current colour are shown white on their product's colour. */
function MarkTile({ children, color }: { children: ReactElement; color?: string }): ReactElement {
  const styles = useAuthStyles();
  return (
    <span className={styles.brandTile} style={color ? { backgroundColor: color } : undefined} aria-hidden="true">
      {children}
    </span>
  );
}

export function BrandPanel(): ReactElement {
  const styles = useAuthStyles();
  return (
    <aside className={styles.brand} aria-label="Quarvelton integrations">
      <div className={styles.brandGrid}>
        <MarkTile>
          <GoogleDocsLogoMark size={32} />
        </MarkTile>
        <MarkTile color="#4540C9">
          <SparklesNavMark size={28} />
        </MarkTile>
        <LetterTile letter="W" color="#2B579A" />
        <MarkTile color="#1F3A93">
          <NSDAFigureMark size={28} monochrome />
        </MarkTile>
        <img className={styles.brandLogo} src="./brand/quarvelton-logo.png" alt="Quarvelton" />
        <MarkTile color="#2F7A56">
          <TabroomNavMark size={28} />
        </MarkTile>
        <LetterTile letter="P" color="#C43E1C" />
        <MarkTile color="#3B3B45">
          <OpenCaselistLogoMark size={32} />
        </MarkTile>
        <LetterTile letter="✎" color="#F29D38" />
      </div>
    </aside>
  );
}

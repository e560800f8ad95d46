/**
 * Draws an AI answer as structured blocks; every piece of text is text content, never HTML. Each
 * block takes its direction from its own text, so an Arabic or Hebrew paragraph reads right to left
 * beside an English one.
 */
import { makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { memo, useMemo, type ReactElement } from "react";
import { sourceNumbersOf } from "../../../shared/ai/citation-marks.js";
import { inlineMarkdown, parseStructuredAIResponse, type StructuredBlock } from "./structured-response.js";

/**
 * The h1 to h3 entries name the heading levels of the answer, not the HTML tags they end up on,
 * and set only the size; weight and margin come from the shared heading entry.
 */
const useStyles = makeStyles({
  // "start", over the window's left alignment, so that a block reads from the side its direction gives.
  root: { display: "flex", flexDirection: "column", gap: "8px", lineHeight: "1.55", overflowWrap: "anywhere", textAlign: "start" },
  heading: { margin: "6px 0 0", fontWeight: tokens.fontWeightSemibold },
  h1: { fontSize: tokens.fontSizeBase500 },
  h2: { fontSize: tokens.fontSizeBase400 },
  h3: { fontSize: tokens.fontSizeBase300 },
  paragraph: { margin: 0 },
  row: { display: "flex", gap: "8px", alignItems: "baseline" },
  marker: { flexShrink: 0, fontWeight: tokens.fontWeightSemibold },
  evidence: {
    margin: 0,
    padding: "8px 12px",
    borderInlineStartWidth: "3px",
    borderInlineStartStyle: "solid",
    borderInlineStartColor: tokens.colorBrandStroke1,
    backgroundColor: tokens.colorNeutralBackground2,
    borderRadius: tokens.borderRadiusMedium,
  },
  code: {
    margin: 0,
    padding: "10px 12px",
    fontFamily: tokens.fontFamilyMonospace,
    fontSize: tokens.fontSizeBase200,
    backgroundColor: tokens.colorNeutralBackground3,
    borderRadius: tokens.borderRadiusMedium,
    overflowX: "auto",
    whiteSpace: "pre",
  },
  inlineCode: { fontFamily: tokens.fontFamilyMonospace, backgroundColor: tokens.colorNeutralBackground3, padding: "0 3px", borderRadius: "3px" },
  plain: { margin: 0, whiteSpace: "pre-wrap" },
  divider: { border: "none", borderTop: `1px solid ${tokens.colorNeutralStroke2}`, width: "100%", margin: "4px 0" },
  missingSource: { color: tokens.colorPaletteDarkOrangeForeground1, textDecorationLine: "underline", textDecorationStyle: "dotted", cursor: "help" },
});

/** What a mark of a source the answer does not have says of itself. */
export function missingSourceLabel(number: number): string {
  return `This answer has no source ${number}.`;
}

/**
 * Splits one block's text into pieces and draws each by its kind. The source numbers are needed at
 * this stage because they decide whether a mark counts as one the answer really has.
 */
function Inline({ text, sources }: { text: string; sources: ReadonlySet<number> }): ReactElement {
  const styles = useStyles();
  return (
    <>
      {inlineMarkdown(text, sources).map((piece, index) => {
        switch (piece.kind) {
          case "text":
            return <span key={index}>{piece.text}</span>;
          case "link":
            // The page never navigates: the shell hands a new-window request to the system browser.
            return (
              <a key={index} href={piece.href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
                {piece.text}
              </a>
            );
          case "code":
            return (
              <code key={index} className={styles.inlineCode}>
                {piece.text}
              </code>
            );
          case "strong":
            return <strong key={index}>{piece.text}</strong>;
          case "emphasis":
            return <em key={index}>{piece.text}</em>;
          // The mark stays visible in the text instead of being dropped, with a dotted underline
          // and a tooltip naming the absent number, so a reader can tell that the reference leads
          // nowhere.
          case "missing-source":
            return (
              <span key={index} className={styles.missingSource} title={missingSourceLabel(piece.number)} data-missing-source={piece.number}>
                {piece.text}
              </span>
            );
        }
      })}
    </>
  );
}

/**
 * Maps each parsed block kind to its element. Headings, paragraphs, list rows and evidence pass
 * their text through Inline; code and plain blocks show theirs literally, so markdown signs inside
 * them stay as typed.
 */
function Block({ block, sources }: { block: StructuredBlock; sources: ReadonlySet<number> }): ReactElement {
  // The hook runs before the switch so that it is called on every render, whatever the block's
  // kind.
  const styles = useStyles();
  switch (block.kind) {
    case "heading": {
      // Answer headings are moved two levels down, so level 1 becomes h3 and level 3 becomes h5.
      // The cast holds only for levels 1 to 3; a further level would need a wider cast and its own
      // size style.
      const Tag = (`h${block.level + 2}` as "h3" | "h4" | "h5");
      return (
        <Tag dir="auto" className={mergeClasses(styles.heading, block.level === 1 ? styles.h1 : block.level === 2 ? styles.h2 : styles.h3)}>
          <Inline text={block.text} sources={sources} />
        </Tag>
      );
    }
    case "paragraph":
      return (
        <p dir="auto" className={styles.paragraph}>
          <Inline text={block.text} sources={sources} />
        </p>
      );
    // The row is a flex container: the marker keeps its width and the text wraps in its own column
    // beside it. The bullet sign is hidden from assistive technology because it is decoration.
    case "bullet":
      return (
        <div dir="auto" className={styles.row}>
          <span className={styles.marker} aria-hidden="true">
            •
          </span>
          <span>
            <Inline text={block.text} sources={sources} />
          </span>
        </div>
      );
    // The number comes from the block and is not counted here, so a list that starts at 4 or skips
    // a number keeps its numbering. Unlike the bullet, it carries meaning and stays readable to
    // assistive technology.
    case "numbered":
      return (
        <div dir="auto" className={styles.row}>
          <strong className={styles.marker}>{block.number}.</strong>
          <span>
            <Inline text={block.text} sources={sources} />
          </span>
        </div>
      );
    // The label is drawn as literal text and only the body goes through Inline. The accent border
    // uses the inline-start side, so it moves to the right edge when the text reads right to left.
    case "evidence":
      return (
        <aside dir="auto" className={styles.evidence}>
          <strong>{block.label}</strong> <Inline text={block.text} sources={sources} />
        </aside>
      );
    // Code takes no automatic direction, unlike the text blocks. Its lines do not wrap; a long one
    // scrolls sideways inside the box.
    case "code":
      return <pre className={styles.code}>{block.text}</pre>;
    case "divider":
      return <hr className={styles.divider} />;
    // Line breaks in the text are preserved by the pre-wrap style, so the text needs no splitting
    // into separate elements.
    case "plain":
      return (
        <p dir="auto" className={styles.plain}>
          {block.text}
        </p>
      );
  }
}

export interface StructuredAIResponseProps {
  content: string;
  className?: string;
  /** The answer's sources: only a mark that names one of them is taken out of the text. */
  citations?: readonly { index: number }[];
}

/**
 * memo compares props by identity, so an unchanged content string with the same citations array
 * skips rendering, while a new array with equal entries does not.
 */
export const StructuredAIResponse = memo(function StructuredAIResponse({ content, className = "", citations }: StructuredAIResponseProps): ReactElement {
  const styles = useStyles();
  // The set is memoized because the block parsing below depends on its identity; building a new
  // one on each render would parse the whole answer every time.
  const sources = useMemo(() => sourceNumbersOf(citations), [citations]);
  const blocks = useMemo(() => parseStructuredAIResponse(content, sources), [content, sources]);
  return (
    <div className={mergeClasses(styles.root, className)} data-structured-answer="">
      {blocks.map((block, index) => (
        <Block key={index} block={block} sources={sources} />
      ))}
    </div>
  );
});

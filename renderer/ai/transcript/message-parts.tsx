/** Pieces every AI message row shares: a citation's source card and the copy button. */
import { Button, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkRegular, CopyRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import type { AICitation } from "../records/ai-records.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";

const COPIED_MS = 1500;

const useStyles = makeStyles({
  card: {
    display: "flex",
    flexDirection: "column",
    gap: "4px",
    padding: "8px 10px",
    borderRadius: tokens.borderRadiusMedium,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    color: "inherit",
    textDecorationLine: "none",
    fontSize: tokens.fontSizeBase200,
    textAlign: "start",
    ":hover": { backgroundColor: tokens.colorNeutralBackground2 },
  },
  cardHead: { display: "flex", alignItems: "center", gap: "6px", minWidth: 0 },
  badge: {
    width: "18px",
    height: "18px",
    borderRadius: "50%",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: "10px",
    fontWeight: tokens.fontWeightSemibold,
    backgroundColor: tokens.colorNeutralBackground3,
  },
  ellipsis: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  snippet: { color: tokens.colorNeutralForeground2 },
  foot: { display: "flex", justifyContent: "space-between", color: tokens.colorNeutralForeground3 },
});

/** Cards are told apart by their number and address together. */
export const cardKey = (citation: AICitation) => `${citation.index}:${citation.url}`;

/**
 * The cards drawn under a message, at most `limit`: a source that a server lists twice (the same
 * number and address) is one card, and takes one place.
 */
export function sourceCards(citations: readonly AICitation[], limit: number): AICitation[] {
  const seen = new Set<string>();
  const cards: AICitation[] = [];
  for (const citation of citations) {
    if (cards.length === limit) break;
    const key = cardKey(citation);
    if (seen.has(key)) continue;
    seen.add(key);
    cards.push(citation);
  }
  return cards;
}

/** The domain's first character, whole even outside the Basic Multilingual Plane. */
export function badgeLetter(domain: string): string {
  const first = domain.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

/** A link to one citation, opened in a new window without a referrer; `detailed` adds its snippet and date. */
export function SourceCard({ citation, detailed = true }: { citation: AICitation; detailed?: boolean }): ReactElement {
  const styles = useStyles();
  const letter = badgeLetter(citation.domain);
  const title = citation.title || citation.domain;
  return (
    <a className={styles.card} href={citation.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" aria-label={title}>
      <span className={styles.cardHead}>
        <span className={styles.badge} aria-hidden="true">
          {letter}
        </span>
        <strong>{citation.index}</strong>
        <span className={styles.ellipsis}>{boundedVisibleText(citation.domain, 80)}</span>
      </span>
      <span dir="auto">{boundedVisibleText(detailed ? citation.title : title, 180)}</span>
      {detailed && citation.snippet !== null && <span dir="auto" className={styles.snippet}>{boundedVisibleText(citation.snippet, 360)}</span>}
      {detailed && (
        <span className={styles.foot}>
          <span className={styles.ellipsis}>{citation.date !== null ? boundedVisibleText(citation.date, 40) : boundedVisibleText(citation.domain, 80)}</span>
          <span>Visit source</span>
        </span>
      )}
    </a>
  );
}

/** Copies the raw content; a refused clipboard shows nothing. */
export function CopyButton({ content, user }: { content: string; user: boolean }): ReactElement {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(content);
    } catch {
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Button size="small" appearance="subtle" icon={copied ? <CheckmarkRegular /> : <CopyRegular />} aria-label={user ? "Copy question" : "Copy response"} onClick={() => void copy()}>
      {copied ? "Copied" : "Copy"}
    </Button>
  );
}

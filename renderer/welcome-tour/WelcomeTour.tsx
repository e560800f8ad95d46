/** The five-card welcome tour, a modal over a backdrop that a click does not close. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { BookOpenRegular, ChevronLeftRegular, ChevronRightRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { searchNotSetUp, useAIFeatures } from "../ai/client/ai-features.js";
import { AI_CARD_COPY_WITHOUT_SEARCH, AI_CARD_NOTE, cards } from "./tour-cards.js";
import { TourVisual } from "./TourVisual.js";

const useStyles = makeStyles({
  // One height for every card, so the footer's buttons stay where the pointer left them.
  surface: { height: "min(640px, calc(100vh - 48px))", boxSizing: "border-box" },
  frame: { height: "100%" },
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  top: { display: "flex", justifyContent: "flex-end", minHeight: "32px" },
  kicker: { letterSpacing: "0.08em", color: tokens.colorBrandForeground1 },
  note: { padding: tokens.spacingHorizontalS, borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorPaletteYellowBackground1 },
  footer: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM, marginTop: "auto" },
  away: { visibility: "hidden" },
  end: { marginLeft: "auto" },
  dots: { display: "flex", gap: "6px" },
  dot: { width: "8px", height: "8px", borderRadius: "50%", backgroundColor: tokens.colorNeutralStroke1 },
  current: { backgroundColor: tokens.colorBrandBackground },
  buttons: { display: "flex", gap: tokens.spacingHorizontalS },
  // Wide enough for "Start flowing", so Next and it are one box in one place.
  primary: { minWidth: "136px" },
});

export interface WelcomeTourProps {
  open: boolean;
  onClose(): void;
  onOpenGuide?: () => void;
}

export function WelcomeTour({ open, onClose, onOpenGuide }: WelcomeTourProps): ReactElement | null {
  const styles = useStyles();
  const [index, setIndex] = useState(0);
  const withoutSearch = searchNotSetUp(useAIFeatures());
  const last = index === cards.length - 1;
  const finishTowardsGuide = () => {
    onClose();
    onOpenGuide?.();
  };
  const latest = useRef({ index, onClose });
  latest.current = { index, onClose };
  /** Next, and on the last card Start flowing: one button in one place, so the focus stays on it. */
  const primary = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (open) setIndex(0);
  }, [open]);

  // The kit's dialog focuses its first control (Skip) once it opens; the walk starts on Next.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => primary.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        latest.current.onClose();
        return;
      }
      if (event.key !== "Enter") return;
      // Enter on another of the tour's buttons (Skip, Back, Open Support) is that button's own.
      const target = event.target;
      if (target instanceof HTMLElement && target !== primary.current && target.closest("button") !== null) return;
      event.preventDefault();
      if (event.repeat) return;
      // Enter walks the cards to the end: the last one's Enter is Start flowing, never Open Support.
      if (latest.current.index < cards.length - 1) setIndex(latest.current.index + 1);
      else latest.current.onClose();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [open]);

  if (!open) return null;
  const card = cards[index]!;
  return (
    <Dialog open modalType="modal">
      <DialogSurface aria-label={card.title} className={styles.surface}>
        <DialogBody className={styles.frame}>
          <DialogTitle action={null}>{card.title}</DialogTitle>
          <DialogContent className={styles.body}>
            <div className={styles.top}>
              {!last && (
                <Button appearance="subtle" onClick={onClose}>
                  Skip
                </Button>
              )}
            </div>
            <TourVisual kind={card.visual} />
            <Text size={200} weight="semibold" className={styles.kicker}>
              {card.kicker}
            </Text>
            <Text as="p" block>
              {card.visual === "ai" && withoutSearch ? AI_CARD_COPY_WITHOUT_SEARCH : card.copy}
            </Text>
            {card.visual === "ai" && (
              <Text as="p" block className={styles.note}>
                {AI_CARD_NOTE}
              </Text>
            )}
            <div className={styles.footer}>
              {/* Back keeps its place on the first card too, hidden, so nothing beside it moves. */}
              <Button
                icon={<ChevronLeftRegular />}
                className={mergeClasses(index === 0 && styles.away)}
                aria-hidden={index === 0 || undefined}
                tabIndex={index === 0 ? -1 : undefined}
                onClick={() => {
                  // Back to the first card hides Back: the focus goes on to Next rather than the body.
                  if (index === 1) primary.current?.focus();
                  setIndex(Math.max(0, index - 1));
                }}
              >
                Back
              </Button>
              <div className={styles.dots} role="img" aria-label={`Step ${index + 1} of ${cards.length}`}>
                {cards.map((entry, position) => (
                  <span key={entry.title} className={mergeClasses(styles.dot, position === index && styles.current)} />
                ))}
              </div>
              {/* Every card's primary button stands in the same place: Next, then Start flowing on the last
                  card. Open Support comes in beside it there and takes no one's place. */}
              <div className={mergeClasses(styles.buttons, styles.end)}>
                {last && onOpenGuide && (
                  <Button icon={<BookOpenRegular />} onClick={finishTowardsGuide}>
                    Open Support
                  </Button>
                )}
                <Button
                  key="primary"
                  ref={primary}
                  className={styles.primary}
                  appearance="primary"
                  icon={last ? undefined : <ChevronRightRegular />}
                  iconPosition="after"
                  onClick={() => (last ? onClose() : setIndex(index + 1))}
                >
                  {last ? "Start flowing" : "Next"}
                </Button>
              </div>
            </div>
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

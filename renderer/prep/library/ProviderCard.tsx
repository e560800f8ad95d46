// One provider card: the provider's mark, its label and count, a status line and its actions.
import { Button, Card, mergeClasses, Text, Tooltip } from "@fluentui/react-components";
import { AddRegular, ArrowClockwiseRegular, ArrowSyncRegular, HighlightRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { ProviderLogoMark } from "../../brand/source-logos.js";
import type { PrepProvider } from "../../../shared/prep-library/prep-records.js";
import { actionIconForLabel, providerColors, providerLogoSize } from "./library-rules.js";
import { useLibraryStyles } from "./library.styles.js";

/**
 * The card keeps no state: what it shows and which buttons it offers follow from these props on
 * each render.
 */
export interface ProviderCardProps {
  provider: PrepProvider;
  label: string;
  count: number;
  status: string;
  actionLabel: string;
  /**
   * A null action leaves the main button drawn but disabled, unless busy is set, because busy
   * overrides both reasons for disabling.
   */
  action: (() => void) | null;
  /**
   * Ignored while busy is true. The button then uses disabledFocusable instead, since a plainly
   * disabled button would drop keyboard focus.
   */
  disabled?: boolean;
  /** The action is running: its button refuses presses but keeps the keys of the user who pressed it. */
  busy?: boolean;
  /** The status is a whole sentence to read, so it wraps instead of being cut. */
  statusIsSentence?: boolean;
  /**
   * Drawn only when the label is not empty and the action is not null, so unlike the main button
   * it disappears instead of being disabled.
   */
  secondary?: { label: string; action: (() => void) | null; icon?: ReactElement };
}

/**
 * The keys must match the values actionIconForLabel can return, as its answer indexes this object
 * directly.
 */
const ACTION_ICONS = { highlighter: <HighlightRegular />, sync: <ArrowSyncRegular />, waiting: <ArrowClockwiseRegular />, plus: <AddRegular /> };

/**
 * The main button's icon is derived from its label text, so rewording a label can change the icon:
 * "Sync" gets the arrows, while a label with no known word gets the plus.
 */
export function ProviderCard(props: ProviderCardProps) {
  const styles = useLibraryStyles();
  const colors = providerColors[props.provider];
  const secondary = props.secondary;
  return (
    <Card className={styles.providerCard} style={{ borderTopColor: colors.accent }} aria-label={props.label}>
      <div className={styles.providerTop}>
        <ProviderLogoMark provider={props.provider} size={providerLogoSize.card} />
        <Text weight="semibold">{props.label}</Text>
        <Text size={200} style={{ color: colors.accent }}>
          {props.count}
        </Text>
      </div>
      <Tooltip content={props.status} relationship="description">
        <Text size={200} className={mergeClasses(styles.providerStatus, props.statusIsSentence === true && styles.providerStatusSentence)}>
          {props.status}
        </Text>
      </Tooltip>
      <div className={styles.providerActions}>
        {secondary && secondary.label !== "" && secondary.action && (
          <Button size="small" icon={secondary.icon} onClick={secondary.action}>
            {secondary.label}
          </Button>
        )}
        <Button size="small" appearance="primary" icon={ACTION_ICONS[actionIconForLabel(props.actionLabel)]} disabled={props.busy !== true && (props.disabled === true || props.action === null)} disabledFocusable={props.busy === true} onClick={() => props.action?.()}>
          {props.actionLabel}
        </Button>
      </div>
    </Card>
  );
}

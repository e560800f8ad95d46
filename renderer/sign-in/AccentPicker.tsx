/** The profile step's accent picker: one swatch button per accent of the settings, in their order. */
import { mergeClasses } from "@fluentui/react-components";
import { useId, type ReactElement } from "react";
import { accentOptions } from "../stores/accent-options.js";
import { useAuthStyles } from "./AuthScreen.styles.js";

/**
 * Holds no choice of its own: a click only reports the accent's id through `onSelect`, and the
 * pressed look moves once the caller passes that id back as `selected`. An id that matches no
 * accent leaves every swatch unpressed. A colour alone tells a screen reader nothing, so each
 * button carries the accent's name and pressed state.
 */
export function AccentPicker({ selected, onSelect }: { selected: string; onSelect(accentID: string): void }): ReactElement {
  const styles = useAuthStyles();
  const titleId = useId();
  return (
    <div role="group" aria-labelledby={titleId}>
      <p id={titleId} className={styles.groupTitle}>
        Personalized Color
      </p>
      <div className={styles.swatches}>
        {accentOptions.map((accent) => (
          <button
            key={accent.id}
            type="button"
            className={mergeClasses(styles.swatch, accent.id === selected && styles.swatchPressed)}
            style={{ backgroundColor: accent.color }}
            aria-label={accent.name}
            aria-pressed={accent.id === selected}
            onClick={() => onSelect(accent.id)}
          />
        ))}
      </div>
    </div>
  );
}

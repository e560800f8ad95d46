/** The open clock's time selector: the prep bank's, every speech's at once, or one speech's. */
import { useLayoutEffect, useRef, type ReactElement } from "react";
import { prepPresets, speechPresets } from "./template-editor-model.js";
import { useTemplateEditorStyles } from "./template-editor-styles.js";
import { CUSTOM_TEMPLATE_LIMITS as L } from "./template-limits.js";
import { TimeSelector } from "./TimeSelector.js";
import type { OpenClock } from "./use-clock-popover.js";
import type { TemplateForm } from "./use-template-form.js";

export interface TemplateClockPopoverProps {
  clock: OpenClock;
  editing: TemplateForm;
  /** What "Set all times" last set, shown when it opens again. */
  everySpeech: number;
  onEverySpeech(seconds: number): void;
}

export function TemplateClockPopover({ clock, editing, everySpeech, onEverySpeech }: TemplateClockPopoverProps): ReactElement {
  const styles = useTemplateEditorStyles();
  const speech = clock.id !== "prep" && clock.id !== "all" ? editing.form.drafts.find((draft) => draft.key === clock.id) : undefined;
  // The popover is drawn at the end of the panel, past Save: the keys go from its control to its minutes.
  const popover = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!document.activeElement?.closest("[data-clock-control]")) return;
    const minutes = popover.current?.querySelector("input");
    minutes?.focus();
    minutes?.select();
  }, [clock.id]);
  return (
    <div ref={popover} data-clock-popover className={styles.popover} style={{ left: clock.left, top: clock.top }}>
      {clock.id === "prep" ? (
        <TimeSelector key="prep" title="PREP FOR EACH SIDE" seconds={editing.form.prepSeconds} min={0} max={L.maximumPrepSeconds} presets={prepPresets} zeroLabel="No prep" onChange={(seconds) => editing.patch({ prepSeconds: seconds })} />
      ) : clock.id === "all" ? (
        <TimeSelector
          key="all"
          title="EVERY SPEECH"
          seconds={everySpeech}
          min={L.minimumSeconds}
          max={L.maximumSeconds}
          presets={speechPresets}
          onChange={(seconds) => {
            onEverySpeech(seconds);
            editing.retime(null, seconds);
          }}
        />
      ) : speech ? (
        <TimeSelector key={speech.key} title="SPEECH TIME" seconds={speech.seconds} min={L.minimumSeconds} max={L.maximumSeconds} presets={speechPresets} onChange={(seconds) => editing.retime(speech.key, seconds)} />
      ) : null}
    </div>
  );
}

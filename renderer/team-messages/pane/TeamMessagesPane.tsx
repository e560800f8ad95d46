/**
 * The Messages destination of the team hub: the conversation column beside the open
 * conversation, with its overlays. The state and its rules live in the pane model.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { heldUnsentTyping } from "../../focus/unsent-typing.js";
import { useApp } from "../../shell/app-store-port.js";
import { ConversationColumn } from "./ConversationColumn.js";
import { PaneOverlays } from "./PaneOverlays.js";
import { holdsDraft } from "./pane-rules.js";
import { selectedConversation } from "./pane-state.js";
import { usePaneStyles } from "./pane-styles.js";
import { ThreadArea } from "./ThreadArea.js";
import { useMessagesPaneModel, type TeamMessagesPaneProps } from "./use-messages-pane-model.js";

const WIDE_PX = 1360;
const SINGLE_AREA_PX = 859;

function usePaneWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(1200);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth || 1200);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function TeamMessagesPane(props: TeamMessagesPaneProps & { flows?: readonly Flow[] }) {
  const styles = usePaneStyles();
  const { model, state } = useMessagesPaneModel(props);
  const [ref, width] = usePaneWidth();
  const storeFlows = useApp((app) => app.flows) as Flow[];
  const flows = props.flows ?? storeFlows;
  const selected = selectedConversation(state);
  const narrow = width <= SINGLE_AREA_PX;
  const columnWidth = width >= WIDE_PX ? 328 : 282;
  return (
    // A draft of a conversation not open is kept in the pane's state alone; a step back would drop it.
    <div ref={ref} className={styles.pane} data-conversation-selected={selected ? "true" : "false"} {...heldUnsentTyping(holdsDraft(state.draftsByConversation))}>
      {model ? (
        <>
          {!narrow || !selected ? <ConversationColumn model={model} state={state} width={narrow ? width : columnWidth} /> : null}
          {!narrow || selected ? <ThreadArea model={model} state={state} selected={selected} narrow={narrow} /> : null}
          <PaneOverlays model={model} state={state} flows={flows} />
        </>
      ) : null}
    </div>
  );
}

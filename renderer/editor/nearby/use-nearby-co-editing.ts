// The editor's Nearby state, busy lock and co-editor, bound to the open flow and account.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { EditorViewStore } from "../editor-view-store.js";
import { idleNearbyState } from "../nearby-view.js";
import type { EditorNotice } from "../NoticeBars.js";
import { releaseTypingField } from "../release-typing-field.js";
import { useStrayKeys } from "../use-stray-keys.js";
import { NearbyCoEditor } from "./nearby-co-editor.js";
import type { NearbyState } from "./nearby-records.js";
import { nearbySession } from "./nearby-session.js";

interface NearbyCoEditingInputs {
  flow: Flow;
  userId: string;
  view: EditorViewStore;
  setNotice: Dispatch<SetStateAction<EditorNotice | null>>;
}

export function useNearbyCoEditing({ flow, userId, view, setNotice }: NearbyCoEditingInputs) {
  const [nearbyState, setNearbyState] = useState<NearbyState>(() => ({ ...idleNearbyState }));
  const [busy, setBusy] = useState(false);
  const latest = useRef({ flow, userId });
  latest.current = { flow, userId };
  const strayNotice = useRef({ onNotice: (_text: string) => undefined as void });
  const strayKeys = useStrayKeys(strayNotice);
  const latestStrayKeys = useRef(strayKeys);
  latestStrayKeys.current = strayKeys;
  const [coEditor] = useState(
    () =>
      new NearbyCoEditor({
        session: nearbySession,
        view,
        setNotice,
        setState: setNearbyState,
        setBusy,
        drawnFlow: () => latest.current.flow,
        userId: () => latest.current.userId,
        releaseTypingField,
        quoteKeysAfter: (lead) => latestStrayKeys.current.collectAfter(lead),
      }),
  );
  strayNotice.current.onNotice = (text) => coEditor.showEndingWithKeys(text);

  // Declared first on purpose: its end starts the drain, which must take the lock before the
  // flow's end below takes it and would turn the drain away.
  useEffect(() => coEditor.attach(flow.id, userId), [coEditor, flow.id, userId]);
  useEffect(() => {
    coEditor.beginFlow(flow.id);
    return () => coEditor.endFlow();
  }, [coEditor, flow.id]);

  return { nearbyState, busy, coEditor };
}

// Hosts of the rich-text editor for the component tests, each behaving as one kind of real host:
// one that stores what it gets, one that stores RTF, one that refuses edits, a grid cell whose
// selection mode the test switches, a rich document typed into as drawn.
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { FlowRichTextEditor, type FlowRichTextEditorHandle } from "../../../renderer/rich-text-editor/index.js";
import { decodeEditorText } from "../../../renderer/rich-text-editor/editor-text.js";

export type HostKind = "store" | "rtf" | "refusing" | "cell" | "rich";

interface HostRecord {
  emitted: string[];
  deactivations: number;
  value: string;
  setValue(value: string): void;
  setSelectionMode(on: boolean): void;
  handle: FlowRichTextEditorHandle | null;
}

declare global {
  interface Window {
    __mountHost(kind: HostKind, initial: string, variant?: "cell" | "document"): void;
    __host: HostRecord;
  }
}

/** The host's own form of a value: RTF for everything, as a document archive stores it. */
function asStoredRtf(value: string): string {
  return tryStyledRunsToRtf(decodeEditorText(value).runs) ?? value;
}

function Host({ kind, initial, variant }: { kind: HostKind; initial: string; variant: "cell" | "document" }) {
  const [value, setValue] = useState(kind === "rtf" ? asStoredRtf(initial) : initial);
  const [selectionMode, setSelectionMode] = useState(false);
  const record = window.__host;
  record.value = value;
  // A remote value reaches the app's fields through its store, which draws it at once; a state
  // set from outside an event would wait for the scheduler, and a test's next look could miss it.
  record.setValue = (next) => flushSync(() => setValue(next));
  record.setSelectionMode = (on) => flushSync(() => setSelectionMode(on));
  return (
    <FlowRichTextEditor
      ref={(handle) => void (record.handle = handle)}
      value={value}
      variant={variant}
      rows={variant === "document" ? 6 : 1}
      ariaLabel="Editor under test"
      selectionMode={selectionMode}
      formattingShortcuts={variant === "document"}
      richTyping={kind === "rich"}
      onChange={(next) => {
        record.emitted.push(next);
        // The refusing host keeps at most eight characters, like a store at its limit.
        if (kind === "refusing" && decodeEditorText(next).plainText.length > 8) return;
        setValue(kind === "rtf" ? asStoredRtf(next) : next);
      }}
      onActivate={() => undefined}
      onDeactivate={() => void (record.deactivations += 1)}
    />
  );
}

window.__mountHost = (kind, initial, variant = kind === "cell" ? "cell" : "document") => {
  window.__host = { emitted: [], deactivations: 0, value: initial, setValue: () => undefined, setSelectionMode: () => undefined, handle: null };
  createRoot(document.getElementById("root")!).render(
    <FluentProvider theme={webLightTheme}>
      <div style={{ width: 480, padding: 16 }}>
        <Host kind={kind} initial={initial} variant={variant} />
        <button type="button">Elsewhere</button>
      </div>
    </FluentProvider>,
  );
};

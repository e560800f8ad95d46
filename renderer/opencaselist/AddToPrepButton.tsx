/**
 * The buttons that put a wiki document or a converted cite into the prep library, and, once a
 * copy is there, open it or fetch it again. One operation at a time per button; an answer for
 * an account that is no longer signed in is dropped.
 */
import { Button, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner } from "@fluentui/react-components";
import { AddRegular, CheckmarkRegular } from "@fluentui/react-icons";
import { useRef, useState, type ReactElement } from "react";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpenCaselistCite } from "../../shared/opencaselist/opencaselist-records.js";
import { getBridge } from "../bridge.js";
import { TriggerTooltip } from "../focus/TriggerTooltip.js";
import { useEscapeCloses } from "../focus/use-escape-closes.js";
import { useAppStore } from "../stores/app-store.js";
import { addOpenCaselistCiteToPrep, addOpenCaselistDocumentToPrep } from "./prep-additions.js";
import { existingCiteCopy, existingDocumentCopy, useOpenCaselistPrep, type PrepLibraryDocumentView } from "./prep-context.js";

type OnError = (message: string, code?: string) => void;
/**
 * Reads the store at the moment of the call instead of subscribing, so the same function can be
 * asked before and after an await and give two different answers. No profile gives null.
 */
const currentUid = () => useAppStore.getState().profile?.uid ?? null;

/**
 * Callers hand run a function that may resolve to a failed result or throw, and both end in one
 * error path. The kind is kept in state so the frame can disable its button and show a spinner,
 * and onDone runs after a success that carries a document. Opening passes no onDone, since it adds
 * nothing to the library.
 */
function useBusyOperation(onError: OnError) {
  const [busy, setBusy] = useState<"adding" | "opening" | null>(null);
  const run = async (kind: "adding" | "opening", call: () => Promise<BridgeResult<PrepLibraryDocumentView>>, fallback: string, onDone?: (doc: PrepLibraryDocumentView) => void) => {
    if (busy) return;
    const uid = currentUid();
    // With nobody signed in nothing starts and no error is raised.
    if (!uid) return;
    setBusy(kind);
    let result: BridgeResult<PrepLibraryDocumentView>;
    try {
      result = await call();
    } catch (error) {
      // A throw becomes a failed result with status 0, so the missing-bridge message from openCopy
      // is reported like a refusal from the bridge. Something thrown that is not an Error leaves
      // error null, and the fallback text is used.
      result = { ok: false, status: 0, data: null, error: error instanceof Error ? error.message : null };
    }
    // This has to come before the callbacks: if the call began under uid "a" and the store now
    // holds "b" or null, neither onError nor onDone hears of the answer.
    if (currentUid() !== uid) return;
    setBusy(null);
    // An ok result without data counts as a failure, which is what lets onDone take a document
    // that is never null.
    if (!result.ok || !result.data) {
      // An account_changed refusal ends silently. The || means an empty error string also gives
      // way to the fallback.
      if (result.code !== "account_changed") onError(result.error || fallback, result.code);
      return;
    }
    onDone?.(result.data);
  };
  return { busy, run };
}

/**
 * Throws when there is no bridge and relies on the catch in run to turn that into a message. The
 * cast only asserts the document type; nothing is checked here.
 */
const openCopy = async (id: string): Promise<BridgeResult<PrepLibraryDocumentView>> => {
  const bridge = getBridge();
  if (!bridge) throw new Error("Could not open this Prep Library file.");
  return (await bridge.prep.open(id)) as BridgeResult<PrepLibraryDocumentView>;
};

interface ButtonFrameProps {
  copy: PrepLibraryDocumentView | null;
  busy: "adding" | "opening" | null;
  compact: boolean;
  againLabel: string;
  onAdd(): void;
  onOpen(): void;
}

/**
 * A null copy gives a plain add button, otherwise a menu. The hooks stand above that early return
 * because copy can go from null to a document after an add, and React needs the same hooks on each
 * render.
 */
function PrepButtonFrame({ copy, busy, compact, againLabel, onAdd, onOpen }: ButtonFrameProps): ReactElement {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // Closing by Escape also puts focus back on the trigger, which would otherwise be lost with the
  // popover. The ref is null while the plain button is drawn, hence the optional call.
  useEscapeCloses(open, () => {
    setOpen(false);
    trigger.current?.focus();
  });
  if (!copy) {
    return (
      <Button size="small" icon={busy ? <Spinner size="extra-tiny" /> : <AddRegular />} disabled={busy !== null} onClick={onAdd}>
        {busy ? "Adding" : compact ? "Add" : "Add to Prep Library"}
      </Button>
    );
  }
  return (
    <Menu positioning={{ position: "below", align: "end" }} open={open} onOpenChange={(_, data) => setOpen(data.open)}>
      <MenuTrigger disableButtonEnhancement>
        <TriggerTooltip open={open} content="Already in your Prep Library" relationship="description">
          <Button ref={trigger} size="small" appearance="primary" icon={busy ? <Spinner size="extra-tiny" /> : <CheckmarkRegular />} disabled={busy !== null} aria-haspopup="menu" aria-expanded={open}>
            {busy ? "Opening" : compact ? "In library" : "In Prep Library"}
          </Button>
        </TriggerTooltip>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          <MenuItem onClick={onOpen}>Open in Prep Library</MenuItem>
          <MenuItem onClick={onAdd}>{againLabel}</MenuItem>
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}

export interface AddToPrepButtonProps {
  path: string;
  title: string;
  ownerName?: string;
  webUrl?: string;
  compact?: boolean;
  onAdded?: (document: PrepLibraryDocumentView) => void;
  onError: OnError;
}

/**
 * The path is both what gets downloaded and what finds an existing copy in prep.documents, so the
 * button turns into the menu once the library list holds a document for it.
 */
export function AddToPrepButton({ path, title, ownerName, webUrl, compact = false, onAdded, onError }: AddToPrepButtonProps): ReactElement {
  const prep = useOpenCaselistPrep();
  const copy = existingDocumentCopy(prep.documents, path);
  const { busy, run } = useBusyOperation(onError);
  // The prep context learns of the document first, then the caller's own handler.
  const done = (document: PrepLibraryDocumentView) => {
    prep.added(document);
    onAdded?.(document);
  };
  // Empty or missing ownerName and webUrl are left out of the request altogether, not sent as
  // undefined keys.
  return (
    <PrepButtonFrame
      copy={copy}
      busy={busy}
      compact={compact}
      againLabel="Download Again"
      onAdd={() => void run("adding", () => addOpenCaselistDocumentToPrep({ path, title, ...(ownerName ? { ownerName } : {}), ...(webUrl ? { webUrl } : {}) }), "Could not add this file to Prep Library.", done)}
      onOpen={() => copy && void run("opening", () => openCopy(copy.id), "Could not open this Prep Library file.")}
    />
  );
}

export interface CiteAddButtonProps {
  cite: OpenCaselistCite;
  owner: string;
  webUrl: string;
  onAdded(document: PrepLibraryDocumentView): void;
  onError: OnError;
}

export function CiteAddButton({ cite, owner, webUrl, onAdded, onError }: CiteAddButtonProps): ReactElement {
  const prep = useOpenCaselistPrep();
  // One string serves both the lookup of an existing copy and the title sent when saving, so the
  // two must stay the same. Owner "Lincoln AB" with an untitled cite gives "Lincoln AB — Cites".
  const title = `${owner} \u2014 ${cite.title || "Cites"}`;
  const copy = existingCiteCopy(prep.documents, title, cite.id, webUrl);
  const { busy, run } = useBusyOperation(onError);
  const done = (document: PrepLibraryDocumentView) => {
    prep.added(document);
    onAdded(document);
  };
  // A cite without text is sent as empty markdown. The heading leaves out the owner, which travels
  // separately as ownerName.
  const add = () =>
    addOpenCaselistCiteToPrep({ markdown: cite.cites ?? "", title, citeId: cite.id, heading: cite.title || "Cites", ownerName: owner, webUrl });
  return (
    <PrepButtonFrame
      copy={copy}
      busy={busy}
      compact={false}
      againLabel="Convert Again"
      onAdd={() => void run("adding", add, "Could not save this cite to Prep Library.", done)}
      onOpen={() => copy && void run("opening", () => openCopy(copy.id), "Could not open this Prep Library file.")}
    />
  );
}

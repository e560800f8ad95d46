/**
 * A flow opened from the keyboard (Enter on a row of My Flows or on Home, a button, the command
 * palette): a debater who opens it and types at once is keying the first speech, and the screen
 * the keys were typed on is gone before the flow's grid can take them.
 */
import { flowKeyOf, type Flow } from "../../shared/flow/index.js";
import { holdTypedAhead, withUntypedTexts, type TypedAheadHold } from "../focus/typed-ahead.js";
import { accountIdOf, appState, appStorePort } from "./app-store-port.js";

/**
 * Opens the flow, the keys typed meanwhile held for the place its screen gives the focus to.
 * `leaving` is the screen the keys are typed away from (none for a closing dialog); `held`, a
 * hold already begun, as a Space press on a button begins one before its click.
 */
export async function openFlowFromKeys(flow: Flow, leaving: Element | null, held: TypedAheadHold | null = null): Promise<void> {
  const typedAhead = held ?? holdTypedAhead(leaving?.ownerDocument ?? globalThis.document, leaving);
  const account = accountIdOf(appState());
  const opening = appState().openFlow(flow);
  const stopWatching = watchForLeaving(account, typedAhead);
  try {
    await opening;
  } catch (failure) {
    if (stopWatching()) typedAhead.drop();
    throw failure;
  }
  if (!stopWatching()) return;
  // A failed open keeps the page, and a shared flow offline asks first whether to copy it.
  const { activeFlow, offlineSharedFlow, editorError } = appState();
  if (activeFlow !== null && offlineSharedFlow === null && flowKeyOf(activeFlow) === flowKeyOf(flow)) {
    typedAhead.deliver(quoteUntypedInFlow(flow));
    return;
  }
  const untyped = typedAhead.drop();
  // The words have no cell to go to: what the open shows instead quotes them, to be typed again.
  if (untyped.length === 0) return;
  if (offlineSharedFlow !== null && flowKeyOf(offlineSharedFlow) === flowKeyOf(flow)) appStorePort().store.setState({ offlineSharedFlowUntyped: untyped });
  else if (editorError !== null) appStorePort().store.setState({ editorError: withUntypedTexts(editorError, untyped) });
}

/**
 * A flow still loading that the user leaves for another screen (the sidebar shows while it loads)
 * gives up the keys at once, for that screen to take, and its words are quoted there. Stopped, it
 * says whether the flow was still the user's to open.
 */
function watchForLeaving(account: string, typedAhead: TypedAheadHold): () => boolean {
  const { store } = appStorePort();
  let left = false;
  const stop = store.getState().editorLoading
    ? store.subscribe((state) => {
        if (state.editorLoading || state.activeFlow !== null || state.editorError !== null || state.offlineSharedFlow !== null) return;
        left = true;
        stop();
        const untyped = typedAhead.drop();
        // Signed out or another account: the words are not that screen's to show.
        if (untyped.length > 0 && account !== "" && accountIdOf(state) === account) keepUntypedOffTheFlow(withUntypedTexts(UNTYPED_AS_FLOW_OPENED, untyped));
      })
    : () => {};
  return () => {
    stop();
    return !left;
  };
}

/** What the open flow says of the keys typed as it opened that reached no cell. */
export const UNTYPED_AS_FLOW_OPENED = "The keys typed while this flow opened went into no cell.";

/**
 * Quotes in the open flow's notice the texts typed as it opened that a press elsewhere, or a grid
 * that never took the focus, left in no cell, so they can be typed again.
 */
export function quoteUntypedInFlow(flow: Flow): (texts: readonly string[]) => void {
  return (texts) => {
    const { activeFlow, editorError, route } = appState();
    // A flow closed meanwhile (Back pressed before the grid took the keys) leaves My Flows, which shows the notice.
    if (activeFlow !== null && flowKeyOf(activeFlow) !== flowKeyOf(flow)) return;
    const quoted = withUntypedTexts(UNTYPED_AS_FLOW_OPENED, texts);
    if (activeFlow === null && route !== "flows") return keepUntypedOffTheFlow(quoted);
    appStorePort().store.setState({ editorError: editorError ? `${editorError} ${quoted}` : quoted });
  };
}

/** A notice's quote of untyped words added to those already kept, none given up for it. */
export const withUntypedQuote = (kept: string | null, quote: string | null): string | null => (quote === null ? kept : kept === null ? quote : `${kept} ${quote}`);

/** What the screens off the flow say of the keys typed as a flow was joined, which opens none. */
export const UNTYPED_AS_FLOW_JOINED = "The keys typed while the flow was joined went into no cell.";

/** Quotes the texts, typed nowhere, for the screens off the flow, after what `lead` says of them. */
export function quoteUntypedOffTheFlow(lead: string, texts: readonly string[]): void {
  if (texts.length > 0) keepUntypedOffTheFlow(withUntypedTexts(lead, texts));
}

/** Quotes the words for the screens off the flow, which show them until the user dismisses them. */
function keepUntypedOffTheFlow(quote: string): void {
  appStorePort().store.setState({ untypedNotice: withUntypedQuote(appState().untypedNotice, quote) });
}

/** The part of a notice that quotes the words typed as the flow opened, for the notice that replaces it to keep. */
export function untypedQuoteOf(notice: string | null): string | null {
  const at = notice?.indexOf(UNTYPED_AS_FLOW_OPENED) ?? -1;
  return at < 0 ? null : notice!.slice(at);
}

/**
 * What the dashboard's content slot holds for the store's route and the account's facts, which
 * kept-alive pages are mounted and which one shows, the shell's form, and the scene key whose
 * change rebuilds the content slot.
 */
import { flowOwner, type Flow } from "../../shared/flow/index.js";
import type { AppRoute } from "../stores/app-state.js";

export type ContentPage =
  | "home"
  | "flows"
  | "rounds"
  | "calendar"
  | "prep"
  | "debateland"
  | "opencaselist"
  | "team"
  | "breakcalculator"
  | "userguide"
  | "settings";

export type RouteContent =
  | { kind: "flow-editor" }
  | { kind: "page"; page: ContentPage }
  | { kind: "restriction"; route: "rounds" | "debateland" | "tabroom" }
  | { kind: "kept-alive" }
  | { kind: "placeholder"; route: AppRoute };

export interface RouteFacts {
  route: AppRoute;
  flowOpen: boolean;
  hasProfile: boolean;
  tabroom: boolean;
}

export function routeContent({ route, flowOpen, hasProfile, tabroom }: RouteFacts): RouteContent {
  if (flowOpen) return { kind: "flow-editor" };
  switch (route) {
    case "home":
    case "flows":
    case "calendar":
    case "prep":
    case "opencaselist":
    case "breakcalculator":
    case "userguide":
    case "settings":
      return { kind: "page", page: route };
    case "rounds":
    case "debateland":
      return tabroom ? { kind: "page", page: route } : { kind: "restriction", route };
    case "ai":
      return hasProfile ? { kind: "kept-alive" } : { kind: "placeholder", route };
    case "team":
      return hasProfile ? { kind: "page", page: "team" } : { kind: "placeholder", route };
    case "cardcutter":
      return hasProfile ? { kind: "kept-alive" } : { kind: "placeholder", route };
    case "tabroom":
      return tabroom ? { kind: "kept-alive" } : { kind: "restriction", route };
    default:
      return { kind: "placeholder", route };
  }
}

export type KeptAlivePage = "ai" | "cardcutter" | "tabroom";

export interface KeptAliveSlot {
  page: KeptAlivePage;
  visible: boolean;
}

/** The kept-alive pages mounted now, each with whether it is the one that shows. */
export function keptAlivePages({ route, flowOpen, hasProfile, tabroom }: RouteFacts): KeptAliveSlot[] {
  const slots: KeptAliveSlot[] = [];
  const shows = (page: KeptAlivePage) => !flowOpen && route === page;
  if (hasProfile) slots.push({ page: "ai", visible: shows("ai") }, { page: "cardcutter", visible: shows("cardcutter") });
  if (tabroom) slots.push({ page: "tabroom", visible: shows("tabroom") });
  return slots;
}

export type ShellForm = "editor" | "full-width" | "sidebar";

/**
 * The settings and team pages take the whole window once they exist; while their routes show
 * the placeholder, the sidebar stays so the user is never left without a way out.
 */
export const FULL_WIDTH_PAGES_BUILT: ReadonlySet<ContentPage> = new Set<ContentPage>(["settings", "team"]);

export function shellForm(route: AppRoute, flowOpen: boolean, fullWidthPages: ReadonlySet<ContentPage> = FULL_WIDTH_PAGES_BUILT): ShellForm {
  if (flowOpen) return "editor";
  return (route === "settings" || route === "team") && fullWidthPages.has(route) ? "full-width" : "sidebar";
}

export function sceneKey(route: AppRoute, activeFlow: Pick<Flow, "id" | "owner" | "owner_id"> | null): string {
  return activeFlow ? `flow:${flowOwner(activeFlow)}:${activeFlow.id}` : `route:${route}`;
}

export type WindowShortcut = "palette" | "new-flow" | null;

/** Ctrl+K and Ctrl+N, either case; other modifier keys are not looked at. */
export function windowShortcut(event: { ctrlKey: boolean; key: string }): WindowShortcut {
  if (!event.ctrlKey) return null;
  const key = event.key.toLowerCase();
  if (key === "k") return "palette";
  if (key === "n") return "new-flow";
  return null;
}

export type ShellKeyAction = "palette" | "new-flow" | "back" | "close-popup" | "suppress" | null;

export interface ShellKeyFacts {
  flowOpen: boolean;
  /** A dialog, the palette or another modal is showing: window shortcuts wait for it. */
  modalShowing: boolean;
  /** The key landed in a text field, a menu, a list or an open document, which keep Escape for themselves. */
  inField: boolean;
  /** A popup's trigger says its popup is open: Escape is that popup's, never a step back. */
  popupOpen: boolean;
  /** A field of the screen holds typing not yet sent, which the step back would drop with the screen. */
  unsentTyping: boolean;
}

type ShellKeyEvent = { ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean; key: string; defaultPrevented: boolean };

/**
 * What a key press on the window does. Ctrl+K and Ctrl+N lose their default action even while a
 * flow is open, where they do nothing else; Escape and Alt+Left go back to the last route, except
 * that Escape while a popup is open closes only that popup, and waits while the screen holds
 * unsent typing (Alt+Left is asked for on purpose, Escape often is not).
 */
export function shellKeyAction(event: ShellKeyEvent, facts: ShellKeyFacts): ShellKeyAction {
  if (event.defaultPrevented) return null;
  const action = unguardedShellKeyAction(event, facts);
  // Asked last: looking for a showing modal walks the page, and most keys do nothing anyway.
  return action !== null && facts.modalShowing ? null : action;
}

function unguardedShellKeyAction(event: ShellKeyEvent, facts: ShellKeyFacts): ShellKeyAction {
  const shortcut = windowShortcut(event);
  if (shortcut) return facts.flowOpen ? "suppress" : shortcut;
  if (facts.flowOpen || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.key === "ArrowLeft" && event.altKey) return "back";
  if (event.key === "Escape" && !event.altKey && !facts.inField) return facts.popupOpen ? "close-popup" : facts.unsentTyping ? null : "back";
  return null;
}

const CONVERSATION_ID = /^[A-Za-z0-9:_-]{1,256}$/;

/** The conversation a team-message notice click asks for, or null for a malformed activation. */
export function activatedConversation(activation: unknown): string | null {
  if (typeof activation !== "object" || activation === null) return null;
  const { destination, conversationId } = activation as Record<string, unknown>;
  return destination === "messages" && typeof conversationId === "string" && CONVERSATION_ID.test(conversationId) ? conversationId : null;
}

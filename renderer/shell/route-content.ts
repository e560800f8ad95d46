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

export function shellForm(route: AppRoute, flowOpen: boolean): ShellForm {
  if (flowOpen) return "editor";
  return route === "settings" || route === "team" ? "full-width" : "sidebar";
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

const CONVERSATION_ID = /^[A-Za-z0-9:_-]{1,256}$/;

/** The conversation a team-message notice click asks for, or null for a malformed activation. */
export function activatedConversation(activation: unknown): string | null {
  if (typeof activation !== "object" || activation === null) return null;
  const { destination, conversationId } = activation as Record<string, unknown>;
  return destination === "messages" && typeof conversationId === "string" && CONVERSATION_ID.test(conversationId) ? conversationId : null;
}

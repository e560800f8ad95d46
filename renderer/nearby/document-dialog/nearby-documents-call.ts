/** The page's one way to call the Nearby document channels, typed by the channel each names. */
import { getBridge } from "../../bridge.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";

export type NearbyDocumentsGroup = QuarveltonBridge["nearbyDocuments"];
type DocumentRequest = Exclude<keyof NearbyDocumentsGroup, "onEvent">;

/** A Nearby document request as its channel types it; a missing bridge rejects like a failed call. */
export function callNearbyDocuments<M extends DocumentRequest>(name: M, ...args: Parameters<NearbyDocumentsGroup[M]>): ReturnType<NearbyDocumentsGroup[M]> {
  const group = getBridge()?.nearbyDocuments;
  if (!group) return Promise.reject(new Error("The Nearby session is unavailable.")) as ReturnType<NearbyDocumentsGroup[M]>;
  // The member and its arguments come from the same key; the type check cannot pair them itself.
  return (group[name] as (...given: Parameters<NearbyDocumentsGroup[M]>) => ReturnType<NearbyDocumentsGroup[M]>)(...args);
}

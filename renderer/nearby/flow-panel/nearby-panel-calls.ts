/** The Nearby group's members as the Chat panel calls them, each with its channel's own parameters and answer. */
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import { getBridge } from "../../bridge.js";

type NearbyGroup = QuarveltonBridge["nearby"];
type NearbyRequest = Exclude<keyof NearbyGroup, "onEvent">;
type NearbyAnswer<M extends NearbyRequest> = Awaited<ReturnType<NearbyGroup[M]>>;

function nearby(): Partial<NearbyGroup> {
  const group: Partial<NearbyGroup> | undefined = getBridge()?.nearby;
  if (!group) throw new Error("The Nearby session is unavailable.");
  return group;
}

/** A member of the group with its channel's own parameters and answer; a test's group may lack one. */
export async function call<M extends NearbyRequest>(name: M, ...args: Parameters<NearbyGroup[M]>): Promise<NearbyAnswer<M>> {
  // One member of the group, whatever its name: TypeScript cannot pair a generic member with its own signature.
  const method = nearby()[name] as ((...given: Parameters<NearbyGroup[M]>) => Promise<NearbyAnswer<M>>) | undefined;
  if (!method) throw new Error("The Nearby session is unavailable.");
  return method(...args);
}


import { registerAIRelay } from "../ai/register-ai-relay.js";
import { registerAccount } from "../account/register-account.js";
import { registerAppVersion } from "../app-version/register-app-version.js";
import { registerCardCutter } from "../card-cutter/register-card-cutter.js";
import { registerFlowRoom } from "../flow-room/register-flow-room.js";
import { registerFlows } from "../flows/register-flows.js";
import { registerDiveviLand } from "../divevi-land/register-divevi-land.js";
import { registerMessages } from "../messages/register-messages.js";
import { registerConnectivityProbe } from "../probe/connectivity-probe.js";
import { registerOpponentBrief } from "../opponent-brief/register-opponent-brief.js";
import { registerPersonalCalendar } from "../personal-calendar/register-personal-calendar.js";
import { registerSharedDocuments } from "../shared-documents/register-shared-documents.js";
import { registerTeamFormats } from "../team-formats/register-team-formats.js";
import { registerTeamHub } from "../team-hub/register-team-hub.js";
import { registerSupport } from "../support/register-support.js";
import { registerTestControlReset } from "../test-control/reset.js";
import type { ServerApp } from "../app/server-app.js";
import { toInboxes } from "../messages/hub-notices.js";

/** Every feature of the server, registered once at start. */
export function registerFeatures(app: ServerApp): void {
  registerConnectivityProbe(app);
  registerAccount(app);
  registerAppVersion(app);
  // The messages hub is made below; a change of a flow's people reaches them over its inbox sockets.
  let messages: ReturnType<typeof registerMessages> | null = null;
  const flowRooms = registerFlowRoom(app);
  // Where other processes share the store, a notice goes over the bus from inside the commit of what it tells of.
  const shared = app.services.stores.bus.shared;
  const peopleWithin = function* (uids: readonly string[]) {
    if (messages) yield* messages.announceWithin([toInboxes(uids, "flow_people_update", {})]);
  };
  registerFlows(app, (uids) => messages?.toInboxes(uids, "flow_people_update", {}), flowRooms, shared ? peopleWithin : undefined);
  registerTeamFormats(app);
  messages = registerMessages(app);
  // A team write tells the members' open hubs which list changed, over their inbox sockets.
  const hub = messages;
  const teamWithin = (uids: readonly string[], data: Record<string, unknown>) => hub.announceWithin([toInboxes(uids, "team_update", data)]);
  registerTeamHub(app, (uids, data) => hub.toInboxes(uids, "team_update", data), flowRooms, (work) => hub.commitAnnouncing(work), shared ? teamWithin : undefined);
  registerSharedDocuments(app);
  registerDiveviLand(app);
  registerAIRelay(app, app.services.ai ?? { endpoint: null });
  registerCardCutter(app, app.services.ai ?? { endpoint: null });
  registerSupport(app, app.services.ai ?? { endpoint: null });
  registerPersonalCalendar(app);
  registerOpponentBrief(app, app.services.ai ?? { endpoint: null });
  if (app.testControl) registerTestControlReset(app.testControl, app.services);
}

/** What the privileged process does behind each Tabroom channel; the rows have checked the arguments. */
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { TabroomClient } from "./client-state.js";
import { restoreTabroom, signInTabroom, signOutTabroom } from "./connection.js";
import { openTabroomPath, openTabroomWebsite } from "./open-in-browser.js";
import { getRememberedTabroomUsername } from "./stored-session.js";
import { getTabroomInternalPage, getTabroomRecords, getTabroomTournaments, pollTabroomLive, searchTabroom } from "./operations.js";

/**
 * Binds the client and opener once, so each operation needs only its positional args from the
 * call.
 */
export function tabroomChannelOperations(client: TabroomClient, opener: ExternalOpenerPort): ChannelOperations {
  return {
    tabroomRestore: () => restoreTabroom(client),
    tabroomSignIn: async ({ args }) => {
      const result = await signInTabroom(client, args[0]);
      // The change is announced only for a successful sign-in, but the result goes back either way
      // so the page can show a refusal.
      if (result.ok) client.connectionChanged();
      return result;
    },
    tabroomSignOut: async () => {
      // Sign-out is awaited first, so listeners that look at the client find it finished; if it
      // rejects, no change is announced.
      await signOutTabroom(client);
      client.connectionChanged();
    },
    tabroomRememberedLogin: () => getRememberedTabroomUsername(client),
    // Comparing with true turns an omitted flag into false.
    tabroomRecords: ({ args }) => getTabroomRecords(client, args[0] === true),
    tabroomTournaments: ({ args }) => getTabroomTournaments(client, args[0] === true),
    tabroomSearch: ({ args }) => searchTabroom(client, args[0]),
    tabroomPage: ({ args }) => getTabroomInternalPage(client, args[0], args[1] === true),
    tabroomLivePoll: ({ args }) => pollTabroomLive(client, args[0]),
    tabroomOpenWebsite: () => openTabroomWebsite(opener),
    tabroomOpenPath: ({ args }) => openTabroomPath(opener, args[0]),
  };
}

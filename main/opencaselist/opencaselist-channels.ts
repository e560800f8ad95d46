/** The "opencaselist:" request channels, each handed to the client with the process's context. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { OpenCaselistContext } from "./client-context.js";
import { restoreOpenCaselist, signInOpenCaselist, signOutOpenCaselist } from "./connection.js";
import { downloadOpenCaselist, openOpenCaselistWebsite } from "./downloads.js";
import { getOpenCaselistRecent, getOpenCaselists, getOpenCaselistSchools, getOpenCaselistTeamDetail, getOpenCaselistTeams, getOpenEvidence, searchOpenCaselist } from "./reads.js";

/**
 * Only the literal true turns an option on. A missing argument, 1 or the text "true" counts as
 * off, so the client functions receive a real boolean.
 */
const flag = (value: unknown) => value === true;

/**
 * In every operation but the last, args[0] is the uid the page believes is signed in, passed on so
 * the client can refuse after an account switch. The remaining arguments keep the order of the
 * client function's parameters, so a change there has to be made here too.
 */
export function openCaselistChannelOperations(context: OpenCaselistContext): ChannelOperations {
  return {
    openCaselistRestore: ({ args }) => restoreOpenCaselist(context, args[0]),
    openCaselistSignIn: ({ args }) => {
      const input = args[1];
      // Only the two named fields travel on; anything else the page put in the record stays behind.
      return signInOpenCaselist(context, args[0], { username: input.username, password: input.password });
    },
    openCaselistSignOut: ({ args }) => signOutOpenCaselist(context, args[0]),
    openCaselistCaselists: ({ args }) => getOpenCaselists(context, args[0], flag(args[1]), flag(args[2])),
    openCaselistRecent: ({ args }) => getOpenCaselistRecent(context, args[0], args[1], flag(args[2])),
    openCaselistSchools: ({ args }) => getOpenCaselistSchools(context, args[0], args[1], flag(args[2])),
    openCaselistTeams: ({ args }) => getOpenCaselistTeams(context, args[0], args[1], args[2], flag(args[3])),
    openCaselistTeamDetail: ({ args }) => getOpenCaselistTeamDetail(context, args[0], args[1], args[2], args[3], flag(args[4])),
    openCaselistOpenEvidence: ({ args }) => getOpenEvidence(context, args[0], args[1], flag(args[2])),
    // Has no flag argument, unlike the other reads: searches aren't cached, so there is nothing to
    // bypass.
    openCaselistSearch: ({ args }) => searchOpenCaselist(context, args[0], args[1], args[2]),
    openCaselistDownload: ({ args }) => downloadOpenCaselist(context, args[0], args[1]),
    // Takes a path instead of a uid, since opening a page involves no account. A missing path
    // opens the site's root.
    openCaselistOpenWebsite: ({ args }) => openOpenCaselistWebsite(context, args[0] ?? "/"),
  };
}

/** The "opencaselist:" request channels, each handed to the client with the process's context. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { OpenCaselistContext } from "./client-context.js";
import { restoreOpenCaselist, signInOpenCaselist, signOutOpenCaselist, type OpenCaselistLoginInput } from "./connection.js";
import { downloadOpenCaselist, openOpenCaselistWebsite } from "./downloads.js";
import { getOpenCaselistRecent, getOpenCaselists, getOpenCaselistSchools, getOpenCaselistTeamDetail, getOpenCaselistTeams, getOpenEvidence, searchOpenCaselist } from "./reads.js";

const str = (value: unknown) => value as string;
const flag = (value: unknown) => value === true;

export function openCaselistChannelOperations(context: OpenCaselistContext): ChannelOperations {
  return {
    openCaselistRestore: ({ args }) => restoreOpenCaselist(context, str(args[0])),
    openCaselistSignIn: ({ args }) => {
      const input = args[1] as OpenCaselistLoginInput;
      // Only the two named fields travel on; anything else the page put in the record stays behind.
      return signInOpenCaselist(context, str(args[0]), { username: input.username, password: input.password });
    },
    openCaselistSignOut: ({ args }) => signOutOpenCaselist(context, str(args[0])),
    openCaselistCaselists: ({ args }) => getOpenCaselists(context, str(args[0]), flag(args[1]), flag(args[2])),
    openCaselistRecent: ({ args }) => getOpenCaselistRecent(context, str(args[0]), str(args[1]), flag(args[2])),
    openCaselistSchools: ({ args }) => getOpenCaselistSchools(context, str(args[0]), str(args[1]), flag(args[2])),
    openCaselistTeams: ({ args }) => getOpenCaselistTeams(context, str(args[0]), str(args[1]), str(args[2]), flag(args[3])),
    openCaselistTeamDetail: ({ args }) => getOpenCaselistTeamDetail(context, str(args[0]), str(args[1]), str(args[2]), str(args[3]), flag(args[4])),
    openCaselistOpenEvidence: ({ args }) => getOpenEvidence(context, str(args[0]), args[1] as number | undefined, flag(args[2])),
    openCaselistSearch: ({ args }) => searchOpenCaselist(context, str(args[0]), str(args[1]), str(args[2])),
    openCaselistDownload: ({ args }) => downloadOpenCaselist(context, str(args[0]), str(args[1])),
    openCaselistOpenWebsite: ({ args }) => openOpenCaselistWebsite(context, args[0] === undefined ? "/" : str(args[0])),
  };
}

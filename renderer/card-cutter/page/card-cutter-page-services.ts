/**
 * What the card cutter page reaches outside itself: the job centre, page storage, the cut
 * client, the attachment reader, the clipboard, the prep library add, the three export save
 * dialogs, the PNG drawing and the team upload. Tests hand the page their own.
 */
import type { CardAppendInput, CardFileInput } from "../../../shared/card-cutter/card-export-records.js";
import type { FlowFileResult } from "../../../shared/flow-file/flow-file-answers.js";
import type { AnswerOf } from "../../../shared/ipc/channel-table.js";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { PrepDownloadInput } from "../../../shared/prep-library/prep-records.js";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { getBridge } from "../../bridge.js";
import { pageStorage } from "../../stores/page-storage.js";
import { appState } from "../../shell/app-store-port.js";
import { createTeamHubApi } from "../../team-hub/team-hub-api.js";
import type { PrepBytesUploadRequest } from "../../team-hub/team-prep-api.js";
import { createCardCutterApi, type CardCutterApi, type CardCutterBridge } from "../card-cutter-api.js";
import { readCardCutterAttachment, type PickedFile } from "../card-cutter-attachments.js";
import { cardCutterJobCenter, type CardCutterJobCenter } from "../card-cutter-job-center.js";
import type { CardCutterAttachment } from "../card-cutter-request.js";
import type { HistoryStorage } from "../card-history.js";
import { copyEvidenceCardToClipboard } from "../renderings/evidence-card-clipboard.js";
import { buildEvidenceCardPng } from "../renderings/evidence-card-png.js";

export type EvidenceCardExportResult = FlowFileResult;

/** The prep library's add takes a card like any other document already in memory. */
export type PrepEvidenceCardInput = PrepDownloadInput;

export interface CardCutterPageServices {
  jobCenter: CardCutterJobCenter;
  storage(): HistoryStorage | null;
  createApi(uid: string): CardCutterApi;
  readAttachment(file: PickedFile, signal: AbortSignal): Promise<CardCutterAttachment>;
  copyCard(card: CutCard): Promise<void>;
  addEvidenceCard(input: PrepEvidenceCardInput): Promise<AnswerOf<"prepAddEvidenceCard">>;
  exportDocx(input: CardFileInput): Promise<EvidenceCardExportResult>;
  exportPng(input: CardFileInput): Promise<EvidenceCardExportResult>;
  appendDocx(input: CardAppendInput): Promise<EvidenceCardExportResult>;
  buildPng(card: CutCard): Promise<Uint8Array>;
  uploadTeamCard(input: PrepBytesUploadRequest): Promise<TeamPrepDocument | null>;
  refreshProfile(): void;
}

/** The groups of the bridge the page reaches, each of which a window may lack. */
type EvidenceCardBridge = Partial<Pick<QuarveltonBridge, "api" | "prep" | "files">>;

const NO_BRIDGE = "Quarvelton's desktop connection is unavailable in this window.";

const bridgeGroups = (): EvidenceCardBridge | null => getBridge();

function bridge(): EvidenceCardBridge {
  const found = bridgeGroups();
  if (!found) throw new Error(NO_BRIDGE);
  return found;
}

/** A bridge method, or a failure when this window has none. */
function method<T extends (input: never) => Promise<unknown>>(pick: (bridge: EvidenceCardBridge) => T | undefined): T {
  const found = pick(bridge());
  if (typeof found !== "function") throw new Error(NO_BRIDGE);
  return found;
}

const missingApi: CardCutterBridge["api"] = { request: async () => ({ ok: false, status: 0, data: null, error: NO_BRIDGE }) };
const pageApi = (): CardCutterBridge["api"] | undefined => bridgeGroups()?.api;

export function liveCardCutterPageServices(): CardCutterPageServices {
  return {
    jobCenter: cardCutterJobCenter,
    storage: pageStorage,
    createApi: (uid) => createCardCutterApi({ api: pageApi() ?? missingApi }, uid),
    readAttachment: (file, signal) => readCardCutterAttachment(file, { signal }),
    copyCard: (card) => copyEvidenceCardToClipboard(card),
    addEvidenceCard: (input) => method((found) => found.prep?.addEvidenceCard)(input),
    exportDocx: (input) => method((found) => found.files?.exportEvidenceCard)(input),
    exportPng: (input) => method((found) => found.files?.exportEvidenceCardPng)(input),
    appendDocx: (input) => method((found) => found.files?.appendEvidenceCardDocx)(input),
    buildPng: (card) => buildEvidenceCardPng(card),
    uploadTeamCard: (input) => createTeamHubApi().uploadPrepBytes(input),
    refreshProfile: () => void appState().refreshProfile().catch(() => undefined),
  };
}

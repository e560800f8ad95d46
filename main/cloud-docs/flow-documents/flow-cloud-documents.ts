/**
 * The two flow cloud document operations behind their channels: create the flow's speech
 * document at a provider and answer its binding, and open a bound document in the system
 * browser while the account that made it is the one connected. Neither throws; neither keeps
 * anything once it answers.
 */
import type { ExternalOpenerPort } from "../../host/ports/external-opener.js";
import type { CloudDocsAuth } from "../cloud-auth.js";
import { CloudDocsError, fail, ok, type CloudOk } from "../cloud-docs-error.js";
import type { CloudFail, FlowCloudBinding } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { googleDocsEditorURL, safeCloudOriginalURL } from "../provider-values.js";
import { buildGoogleSpeechDocumentRequests } from "../speech-document/speech-google-requests.js";
import { speechDocumentRuns } from "../speech-document/speech-runs.js";
import { isCreateInputShape, projectedFlowTitle, sameAccountLabel, validatedFlowLocation, validFlowCloudBinding } from "./flow-cloud-records.js";
import { createGoogleFlowDocument } from "./flow-google-document.js";
import { createMicrosoftFlowDocument } from "./flow-onedrive-document.js";

export interface FlowCloudDocumentDeps {
  auth: CloudDocsAuth;
  opener: ExternalOpenerPort;
}

export async function createFlowCloudDocument(auth: CloudDocsAuth, input: unknown): Promise<CloudOk<FlowCloudBinding> | CloudFail> {
  try {
    if (!isCreateInputShape(input)) throw new CloudDocsError("Invalid Flow cloud document request.", { status: 400, code: "invalid_request" });
    const location = validatedFlowLocation(input.location, input.provider);
    if (input.location !== null && location === null) throw new CloudDocsError("Invalid cloud save location.", { status: 400, code: "invalid_location" });
    const title = projectedFlowTitle(input.title);
    if (input.provider === "google") {
      const requests = buildGoogleSpeechDocumentRequests(input.rtfContent);
      return ok(await createGoogleFlowDocument(auth, title, requests, location));
    }
    speechDocumentRuns(input.rtfContent);
    return ok(await createMicrosoftFlowDocument(auth, title, input.rtfContent, location));
  } catch (error) {
    return fail(error);
  }
}

export async function openFlowCloudDocument({ auth, opener }: FlowCloudDocumentDeps, binding: unknown): Promise<CloudOk<true> | CloudFail> {
  try {
    if (!validFlowCloudBinding(binding)) throw new CloudDocsError("This cloud document link is invalid.", { status: 400, code: "invalid_link" });
    const context = await auth.authContext(binding.provider);
    if (!sameAccountLabel(binding.accountLabel, context.accountLabel)) {
      throw new CloudDocsError("Reconnect the cloud account that created this document.", { status: 409, code: "cloud_account_changed" });
    }
    // A Google binding's stored link may sit on the Drive host; the editor address from the id is always right.
    const address = binding.provider === "google" ? googleDocsEditorURL(binding.remoteId) : safeCloudOriginalURL("microsoft", binding.webUrl);
    if (address === null) throw new CloudDocsError("This cloud document has no safe provider link.", { status: 400, code: "invalid_link" });
    const opened = await opener.openExternalUrl(address);
    if (!opened.ok) throw new CloudDocsError(opened.error);
    if (!auth.contextIsCurrent(context)) {
      throw new CloudDocsError("The cloud account changed while opening this document.", { code: "account_changed", canceled: true });
    }
    return ok(true as const);
  } catch (error) {
    return fail(error);
  }
}

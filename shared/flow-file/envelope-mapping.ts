/**
 * Between a validated envelope and a `Flow`. An imported flow has no owner and keeps the file's
 * id; the library sync makes it the account's own before it is ever saved.
 */
import { isObject, type Flow } from "../flow/index.js";
import type { PortableFlowEnvelope } from "./envelope.js";
import { invalidFlowFile } from "./flow-file-error.js";
import { FLOW_FILE_VERSION } from "./flow-file-limits.js";
import { validatePortableFlowEnvelope } from "./validate-envelope.js";

/** The record's revision and collaborators read as "none yet": the file carries neither. */
export type ImportedFlow = Omit<Flow, "rev" | "collaborators"> & { rev: null; collaborators: null };

export function flowFromEnvelope(envelope: PortableFlowEnvelope): ImportedFlow {
  const { metadata } = envelope;
  const flow: ImportedFlow = {
    id: metadata.id,
    name: metadata.name,
    format: metadata.format,
    flowData: envelope.flowData,
    dateCreated: metadata.dateCreated,
    lastModified: metadata.lastModified,
    lastModifiedBy: null,
    isShared: false,
    sharedWith: null,
    owner: "",
    ownerDisplayName: null,
    owner_id: null,
    flow_path: null,
    access_type: null,
    status: metadata.status,
    side: metadata.side ?? null,
    startsFirst: metadata.startsFirst ?? null,
    speechDocContent: envelope.speechDocContent ?? null,
    rev: null,
    generation_id: null,
    collaborators: null,
    content_omitted: false,
  };
  if (envelope.customSegments !== undefined) flow.customSegments = envelope.customSegments;
  if (envelope.customDurations !== undefined) flow.customDurations = envelope.customDurations;
  return flow;
}

export function importPortableFlowEnvelope(value: unknown): ImportedFlow {
  return flowFromEnvelope(validatePortableFlowEnvelope(value));
}

/** Read back by the reading rules, so that every file written can be read again. */
export function exportEnvelope(flow: unknown): PortableFlowEnvelope {
  if (!isObject(flow) || flow.content_omitted === true) throw invalidFlowFile("Load the complete Flow before exporting it.");
  return validatePortableFlowEnvelope({
    version: FLOW_FILE_VERSION,
    metadata: {
      id: flow.id,
      name: flow.name,
      format: flow.format,
      owner: flow.owner,
      dateCreated: flow.dateCreated,
      lastModified: flow.lastModified,
      status: flow.status,
      side: flow.side,
      startsFirst: flow.startsFirst,
    },
    customSegments: flow.customSegments,
    customDurations: flow.customDurations,
    flowData: flow.flowData,
    speechDocContent: flow.speechDocContent,
  });
}

/** Keys in ascending order of their characters, each optional key only when present. */
export function sortedEnvelope(envelope: PortableFlowEnvelope): PortableFlowEnvelope {
  const { metadata } = envelope;
  const sortedMetadata = {
    dateCreated: metadata.dateCreated,
    format: metadata.format,
    id: metadata.id,
    lastModified: metadata.lastModified,
    name: metadata.name,
    owner: metadata.owner,
    ...(metadata.side !== undefined ? { side: metadata.side } : {}),
    ...(metadata.startsFirst !== undefined ? { startsFirst: metadata.startsFirst } : {}),
    status: metadata.status,
  };
  return {
    ...(envelope.customDurations !== undefined ? { customDurations: envelope.customDurations } : {}),
    ...(envelope.customSegments !== undefined ? { customSegments: envelope.customSegments } : {}),
    flowData: envelope.flowData,
    metadata: sortedMetadata,
    ...(envelope.speechDocContent !== undefined ? { speechDocContent: envelope.speechDocContent } : {}),
    version: envelope.version,
  };
}

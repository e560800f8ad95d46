/**
 * Reference files chosen for an assignment but not yet attached: the path and the identity of
 * each file, in memory only, under random tokens, per page. Expiry and the process-wide cap are
 * enforced whenever stages are touched; no timer runs.
 */
import { randomBytes } from "node:crypto";
import type { ChosenFileIdentity } from "./read-team-file.js";
import { MAX_STAGED_ATTACHMENTS, STAGED_ATTACHMENT_TTL_MS } from "./team-file-limits.js";

export interface StagedAssignmentAttachment extends ChosenFileIdentity {
  path: string;
  token: string;
  expectedUid: string;
  ownerId: number;
  createdAt: number;
  expiresAt: number;
}

export class StagedAssignmentAttachments {
  private readonly stagedAssignmentAttachments = new Map<string, StagedAssignmentAttachment>();
  private readonly stagedAttachmentTokensByOwner = new Map<number, Set<string>>();

  constructor(readonly now: () => number = Date.now) {}

  get size(): number {
    return this.stagedAssignmentAttachments.size;
  }

  countFor(ownerId: number): number {
    return this.stagedAttachmentTokensByOwner.get(ownerId)?.size ?? 0;
  }

  get(token: string): StagedAssignmentAttachment | undefined {
    return this.stagedAssignmentAttachments.get(token);
  }

  /** Stages files of one selection with one creation time, in the order they were chosen. */
  stage(ownerId: number, expectedUid: string, files: readonly (ChosenFileIdentity & { path: string })[]): StagedAssignmentAttachment[] {
    const createdAt = this.now();
    return files.map((file) => {
      const stage: StagedAssignmentAttachment = { ...file, token: randomBytes(24).toString("hex"), expectedUid, ownerId, createdAt, expiresAt: createdAt + STAGED_ATTACHMENT_TTL_MS };
      this.stagedAssignmentAttachments.set(stage.token, stage);
      const tokens = this.stagedAttachmentTokensByOwner.get(ownerId) ?? new Set<string>();
      tokens.add(stage.token);
      this.stagedAttachmentTokensByOwner.set(ownerId, tokens);
      return stage;
    });
  }

  delete(stage: StagedAssignmentAttachment): void {
    this.stagedAssignmentAttachments.delete(stage.token);
    const tokens = this.stagedAttachmentTokensByOwner.get(stage.ownerId);
    tokens?.delete(stage.token);
    if (tokens && tokens.size === 0) this.stagedAttachmentTokensByOwner.delete(stage.ownerId);
  }

  /** Drops the expired stages, then the oldest beyond the cap (a map keeps staging order for ties). */
  prune(): void {
    const now = this.now();
    for (const stage of [...this.stagedAssignmentAttachments.values()]) if (stage.expiresAt <= now) this.delete(stage);
    if (this.size <= MAX_STAGED_ATTACHMENTS) return;
    const oldestFirst = [...this.stagedAssignmentAttachments.values()].sort((a, b) => a.createdAt - b.createdAt);
    for (const stage of oldestFirst.slice(0, this.size - MAX_STAGED_ATTACHMENTS)) this.delete(stage);
  }

  clearForOwner(ownerId: number): void {
    for (const token of [...(this.stagedAttachmentTokensByOwner.get(ownerId) ?? [])]) {
      const stage = this.stagedAssignmentAttachments.get(token);
      if (stage) this.delete(stage);
    }
    this.stagedAttachmentTokensByOwner.delete(ownerId);
  }

  clearAll(): void {
    this.stagedAssignmentAttachments.clear();
    this.stagedAttachmentTokensByOwner.clear();
  }
}

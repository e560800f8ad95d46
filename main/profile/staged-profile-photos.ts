/**
 * Photos chosen but not yet saved, held in memory under random selection tokens, at most one per
 * page and eight in all. A stage's JPEG is zeroed whenever the stage goes.
 */
import { randomBytes } from "node:crypto";
import { MAX_STAGED_PHOTOS, STAGED_PHOTO_TTL_MS } from "./photo-limits.js";

export interface StagedProfilePhoto {
  jpeg: Uint8Array;
  previewDataUrl: string;
  token: string;
  expectedUid: string;
  ownerId: number;
  createdAt: number;
  expiresAt: number;
}

export class StagedProfilePhotos {
  private readonly stagedPhotos = new Map<string, StagedProfilePhoto>();
  /**
   * Points from an owner to the token of its one stage; it must change together with
   * `stagedPhotos`, or replacing and clearing would miss the JPEG.
   */
  private readonly stagedTokenByOwner = new Map<number, string>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.stagedPhotos.size;
  }

  /** Replaces the owner's stage with a new one and answers its token. */
  stage(ownerId: number, expectedUid: string, photo: { jpeg: Uint8Array; previewDataUrl: string }): StagedProfilePhoto {
    // Read once, so the lifetime is exactly `STAGED_PHOTO_TTL_MS` from `createdAt`.
    const createdAt = this.now();
    const stage: StagedProfilePhoto = {
      ...photo,
      token: randomBytes(24).toString("hex"),
      expectedUid,
      ownerId,
      createdAt,
      expiresAt: createdAt + STAGED_PHOTO_TTL_MS,
    };
    // Replacing before pruning keeps the owner's old photo out of the count: with eight staged,
    // one of them this owner's, the total stays eight and no other page loses its photo.
    this.replaceOwnerStage(stage);
    this.pruneStages();
    return stage;
  }

  get(token: string): StagedProfilePhoto | undefined {
    return this.stagedPhotos.get(token);
  }

  deleteStage(stage: StagedProfilePhoto): void {
    // The array is shared with whoever passed it to `stage`, not copied, so every holder sees
    // zeros afterwards.
    stage.jpeg.fill(0);
    this.stagedPhotos.delete(stage.token);
    // The owner's entry goes only while it still names this stage, so a newer token is left alone.
    if (this.stagedTokenByOwner.get(stage.ownerId) === stage.token) this.stagedTokenByOwner.delete(stage.ownerId);
  }

  replaceOwnerStage(stage: StagedProfilePhoto): void {
    const previous = this.stagedTokenByOwner.get(stage.ownerId);
    const old = previous === undefined ? undefined : this.stagedPhotos.get(previous);
    if (old) this.deleteStage(old);
    this.stagedPhotos.set(stage.token, stage);
    this.stagedTokenByOwner.set(stage.ownerId, stage.token);
  }

  pruneStages(): void {
    const now = this.now();
    // The end is inclusive: a stage with `expiresAt` 1000 goes when the clock reads 1000.
    for (const stage of [...this.stagedPhotos.values()]) if (stage.expiresAt <= now) this.deleteStage(stage);
    while (this.stagedPhotos.size > MAX_STAGED_PHOTOS) {
      // On equal `createdAt` the strict comparison keeps the one inserted first.
      const oldest = [...this.stagedPhotos.values()].reduce((a, b) => (b.createdAt < a.createdAt ? b : a));
      this.deleteStage(oldest);
    }
  }

  clearForOwner(ownerId: number): void {
    const token = this.stagedTokenByOwner.get(ownerId);
    const stage = token === undefined ? undefined : this.stagedPhotos.get(token);
    if (stage) this.deleteStage(stage);
    this.stagedTokenByOwner.delete(ownerId);
  }

  clearAll(): void {
    for (const stage of [...this.stagedPhotos.values()]) this.deleteStage(stage);
    this.stagedTokenByOwner.clear();
  }
}

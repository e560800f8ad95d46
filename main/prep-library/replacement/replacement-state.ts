/**
 * What the process knows of replacements in flight, shared by every account: at most one
 * replacement per library root, and at most one recovery run per root that every reader joins.
 */
import path from "node:path";

export const activeManagedReplacementRoots = new Set<string>();
export const managedRecoveryByRoot = new Map<string, Promise<void>>();

/** One key per folder however the caller spelled its path. */
export const rootKey = (root: string) => path.resolve(root);

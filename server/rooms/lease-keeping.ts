/**
 * How a process keeps the rooms' leases it holds, as a state of its own: renewed on time; a
 * renewal overdue, while the database is asked whether it is there; slow (it answered, so the
 * rooms stay and the renewal is waited for); lost (it did not, so the rooms were given up and
 * connection requests are refused until it answers). A lease is never given up for a slow
 * renewal alone: each commit checks the lease, so a process whose lease was taken writes nothing,
 * and it learns so from that commit or the renewal's answer. Only a database that answers nothing
 * while the leases may have run out sends the rooms' members to look for another process.
 * Plain records and functions; `RoomLeases` keeps the timers and acts on what these answer.
 */
import { ROOM_LEASE_MS } from "../../shared/realtime/room-timing.js";

export type LeaseKeeping =
  /** No lease held. */
  | { state: "idle" }
  /** Leases held and renewed within their time; `asking` is when the renewal on its way was sent. */
  | { state: "renewed"; renewedAt: number; asking: number | null }
  /** No renewal answered within the leases' time: the database is being asked whether it is there. */
  | { state: "overdue"; renewedAt: number; asking: number | null }
  /** Overdue, but the database answers: the leases are kept and renewed as soon as it lets them be. */
  | { state: "slow"; renewedAt: number; asking: number | null }
  /** The database answered nothing while the leases may have run out: every room was given up. */
  | { state: "lost"; since: number };

/** What the keeper does on a tick: renew the leases, ask the database whether it is there, or nothing. */
export type KeepingAct = "renew" | "probe" | null;

export const IDLE: LeaseKeeping = { state: "idle" };

/** The first lease of an idle process was taken now; a lost one stays lost until the database answers. */
export function leaseTaken(keeping: LeaseKeeping, now: number): LeaseKeeping {
  return keeping.state === "idle" ? { state: "renewed", renewedAt: now, asking: null } : keeping;
}

/** The process holds no lease any more. */
export function allReleased(keeping: LeaseKeeping): LeaseKeeping {
  return keeping.state === "lost" ? keeping : IDLE;
}

/**
 * The timer's turn: a renewal when none is on its way, and a question to the database once the
 * leases may have run out unrenewed (and on every turn while it is slow or lost, so that a
 * database going silent while slow, or coming back while lost, is seen).
 */
export function tick(keeping: LeaseKeeping, now: number): { keeping: LeaseKeeping; act: KeepingAct } {
  switch (keeping.state) {
    case "idle":
      return { keeping, act: null };
    case "lost":
      return { keeping, act: "probe" };
    case "renewed":
      if (now - keeping.renewedAt >= ROOM_LEASE_MS) return { keeping: { ...keeping, state: "overdue" }, act: "probe" };
      return keeping.asking === null ? { keeping: { ...keeping, asking: now }, act: "renew" } : { keeping, act: null };
    case "overdue":
      // One question at a time: its answer or its silence moves the state on.
      return keeping.asking === null ? { keeping: { ...keeping, asking: now }, act: "renew" } : { keeping, act: null };
    case "slow":
      return keeping.asking === null ? { keeping: { ...keeping, asking: now }, act: "renew" } : { keeping, act: "probe" };
  }
}

/** The renewal sent at `askedAt` answered: the leases it still found held stand from then. */
export function renewalAnswered(keeping: LeaseKeeping, askedAt: number): LeaseKeeping {
  if (keeping.state === "idle" || keeping.state === "lost" || keeping.asking !== askedAt) return keeping;
  return { state: "renewed", renewedAt: Math.max(keeping.renewedAt, askedAt), asking: null };
}

/** The renewal sent at `askedAt` failed: the next turn sends another. */
export function renewalFailed(keeping: LeaseKeeping, askedAt: number): LeaseKeeping {
  if (keeping.state === "idle" || keeping.state === "lost" || keeping.asking !== askedAt) return keeping;
  return { ...keeping, asking: null };
}

/** The database answered a question or a claim: an overdue process is only slow, a lost one may take rooms again. */
export function databaseAnswered(keeping: LeaseKeeping): LeaseKeeping {
  if (keeping.state === "overdue") return { ...keeping, state: "slow" };
  if (keeping.state === "lost") return IDLE;
  return keeping;
}

/** The database did not answer the question in time: the leases may have run out and another process may take them. */
export function databaseSilent(keeping: LeaseKeeping, now: number): LeaseKeeping {
  return keeping.state === "overdue" || keeping.state === "slow" ? { state: "lost", since: now } : keeping;
}

/** Whether connection requests are refused at once, so that a proxy tries another process. */
export const refusesConnections = (keeping: LeaseKeeping): boolean => keeping.state === "lost";

/**
 * The page's account scope: the account id with a generation that goes up whenever the page is
 * drawn for another account, and one counter per kind of operation. An operation captures both
 * before its first wait and drops its result when either moved on.
 */
export type OperationKind = "share" | "join" | "action" | "file" | "pending";

export interface ScopeRecord {
  uid: string;
  generation: number;
}

export class PageScopes {
  private uid = "";
  private generation = 0;
  private readonly counters: Record<OperationKind, number> = { share: 0, join: 0, action: 0, file: 0, pending: 0 };

  constructor(private readonly storeUid: () => string) {}

  /** True when the account changed, which moves every counter on. */
  observe(uid: string): boolean {
    if (uid === this.uid) return false;
    this.uid = uid;
    this.generation += 1;
    for (const kind of Object.keys(this.counters) as OperationKind[]) this.counters[kind] += 1;
    return true;
  }

  currentAccountScope(): ScopeRecord {
    return { uid: this.uid, generation: this.generation };
  }

  accountScopeIsCurrent(scope: ScopeRecord): boolean {
    return scope.uid === this.uid && scope.generation === this.generation && this.storeUid() === scope.uid;
  }

  bump(kind: OperationKind): number {
    this.counters[kind] += 1;
    return this.counters[kind];
  }

  counter(kind: OperationKind): number {
    return this.counters[kind];
  }

  /** A guard for an operation of this kind that takes a new counter value now. */
  begin(kind: OperationKind): () => boolean {
    const scope = this.currentAccountScope();
    const value = this.bump(kind);
    return () => this.accountScopeIsCurrent(scope) && this.counters[kind] === value;
  }

  /** A guard on the counter's present value, for steps that must not cancel their siblings. */
  watch(kind: OperationKind): () => boolean {
    const scope = this.currentAccountScope();
    const value = this.counters[kind];
    return () => this.accountScopeIsCurrent(scope) && this.counters[kind] === value;
  }
}

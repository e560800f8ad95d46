/** The card cutter's one error type: every failure a cut, a read or a parse meets is one. */

export interface CardCutterErrorInit {
  status?: number;
  code?: string | null;
  offline?: boolean;
}

export class CardCutterError extends Error {
  override readonly name = "CardCutterError";
  readonly status: number;
  readonly code: string | null;
  readonly offline: boolean;

  constructor(message: string, init: CardCutterErrorInit = {}) {
    super(message);
    this.status = init.status ?? 0;
    this.code = init.code ?? null;
    this.offline = init.offline ?? false;
  }
}

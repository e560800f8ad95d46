/** The one error `logout` throws; the settings page words its notice by the reason. */

export type SignOutReason = "account-changed" | "nearby-drain";

export class SignOutError extends Error {
  override readonly name = "SignOutError";
  constructor(
    message: string,
    readonly reason: SignOutReason,
  ) {
    super(message);
  }
}

/** What a one-time code is sent for. */
export type CodePurpose = "security" | "reset" | "registration";

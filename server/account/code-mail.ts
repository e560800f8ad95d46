/** The messages that carry account codes. The subject never holds the code: it is shown in logs. */
import type { OutgoingMail } from "../mail/outgoing-mail.js";
import type { CodePurpose } from "./code-purpose.js";

/**
 * Typed over every CodePurpose, so a new purpose does not compile until it has its texts. The
 * lifetimes are plain sentences, not computed from the constants that end a code, so the two have
 * to be changed together.
 */
const TEXTS: Record<CodePurpose, { subject: string; lead: string; lifetime: string; otherwise: string }> = {
  registration: {
    subject: "Your Quarvelton verification code",
    lead: "Enter this code in Quarvelton to create your account:",
    lifetime: "It expires in 30 minutes.",
    otherwise: "If you did not ask to create a Quarvelton account, ignore this email.",
  },
  security: {
    subject: "Your Quarvelton security code",
    lead: "Enter this code in Quarvelton to verify the device you are signing in on:",
    lifetime: "It expires in 10 minutes.",
    otherwise: "If you did not try to sign in, change your password: someone else knows it.",
  },
  reset: {
    subject: "Reset your Quarvelton password",
    lead: "Enter this code in Quarvelton to choose a new password:",
    lifetime: "It expires in 10 minutes.",
    otherwise: "If you did not ask to reset your password, ignore this email; your password stays as it is.",
  },
};

export function codeMail(to: string, purpose: CodePurpose, code: string): OutgoingMail {
  const text = TEXTS[purpose];
  // The code stands alone on an indented line between blank lines, which makes it easy to find and
  // copy. It goes into the text only, and the subject is passed on as written.
  return { to, subject: text.subject, text: `${text.lead}\n\n    ${code}\n\n${text.lifetime}\n\n${text.otherwise}\n` };
}

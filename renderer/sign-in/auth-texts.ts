/** The sign-in screen's own sentences: what it says when the answer brings no sentence of its own. */

export const AUTH_TEXT = Object.freeze({
  enterEmailAndPassword: "Enter your email and password.",
  passwordsDontMatch: "Passwords don't match.",
  noRegistrationChallenge: "The server did not return a registration challenge. Please start again.",
  registrationUnavailable: "This registration challenge is no longer available. Please start again.",
  noNewProfile: "The server did not return your new profile.",
  enterYourName: "Enter your name to continue.",
  registrationExpired: "This registration challenge expired. Please start again.",
  signInFailed: "Sign in failed.",
  securityCodeNotVerified: "The security code could not be verified.",
  registrationNotStarted: "Registration could not start.",
  codeNotVerified: "The code could not be verified.",
  profileNotSaved: "Failed to save profile.",
  resetCodeNotRequested: "The reset code could not be requested.",
  passwordNotReset: "The password could not be reset.",
  newCodeNotSent: "A new code could not be sent.",
  newSecurityCodeNotSent: "A new security code could not be sent.",
  appealNotSubmitted: "The appeal could not be submitted.",
  developmentCodeFilled: "Local development code filled in for you.",
  checkInbox: "Check your inbox for the verification code.",
  newCodeOnItsWay: "If signup is still pending, a new code is on its way.",
  newSecurityCodeOnItsWay: "A new security code is on its way.",
  resetCodeOnItsWay: "If that account exists, a reset code is on its way. Check your inbox.",
  passwordUpdated: "Password updated. You can sign in now.",
  securityExplanation:
    "We detected unusual account sharing activity and signed out all devices to protect your account. Enter the code emailed to you to continue. Other devices will stay signed out.",
  noAutomaticEnd: "This suspension does not have an automatic end date.",
  appealByEmailLink: "To appeal, open the personal appeal link in your suspension email. This app cannot create a new link.",
  appealSubmittedDetail: "Your appeal has been submitted. Our team will take another look and email you with a decision.",
});

/** The default name a new account carries until its owner picks one. */
export const DEFAULT_DISPLAY_NAME = "Quarvelton User";
/**
 * A full address, not a sentence, so it stands apart from AUTH_TEXT, and the store does not import
 * it.
 */
export const PRIVACY_POLICY_URL = "https://quarvelton.app/privacy";
/**
 * A fixed string that nothing here derives from a build or package, so it changes only when this
 * line is edited.
 */
export const VERSION_LABEL = "v1.0";

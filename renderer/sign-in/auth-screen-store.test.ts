/*
 * Runs the real screen store against fake operations, with no rendering, and checks the state it
 * reaches and the requests it makes. A test seeds the state through screenWith, calls one or more
 * store actions, and reads a fresh snapshot afterwards. The groups cover the input rules and the
 * strength meter, the primary button, submitting in the different modes, and then navigation with
 * the resend and appeal actions. Expected sentences mostly come from AUTH_TEXT, so rewording a
 * text there does not break a test, while mixing up two texts does.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { codeInput, passwordStrength } from "./auth-inputs.js";
import { primaryAction } from "./auth-modes.js";
import type { AuthOperations } from "./auth-operations.js";
import { createAuthScreenStore } from "./auth-screen-store.js";
import type { AuthState } from "./auth-state.js";
import { AUTH_TEXT } from "./auth-texts.js";

/**
 * A successful answer in the bridge's shape; the data is what the store reads a challenge, a
 * profile or a message from.
 */
const ok = (data: unknown = null): BridgeResult<unknown> => ({ ok: true, status: 200, data, error: null });
/**
 * A refusal. The extra fields are spread last and sit beside error at the top level, which is
 * where the store finds code and challenge. The cast is needed because the extras are typed only
 * as unknown values.
 */
const refused = (error: string | null, extra: Record<string, unknown> = {}): BridgeResult<unknown> =>
  ({ ok: false, status: 400, data: null, error, ...extra }) as BridgeResult<unknown>;
/**
 * The server's answer uses these underscored names. The store holds the same two values as id and
 * secret, as READY shows, and a test below checks that translation.
 */
const REGISTRATION = { registration_id: "a".repeat(48), registration_secret: "b".repeat(64) };
/**
 * The display name here is the default one, which the profile step treats as not yet chosen and
 * shows as an empty field.
 */
const NEW_PROFILE = { uid: "new-user", displayName: "Quarvelton User", email: "nia@example.test" };
/**
 * Values that let a submit reach its request in whichever mode a test picks, with passwords at the
 * six-character minimum. A test then overrides the one field it is about, so a failure points to
 * that field.
 */
const READY: Partial<AuthState> = {
  email: "a@b.test",
  password: "abcdef",
  confirmPassword: "abcdef",
  code: "ABCDEFGH",
  newPassword: "abcdef",
  registrationChallenge: { id: "a".repeat(48), secret: "b".repeat(64) },
  verifiedProfile: NEW_PROFILE,
  displayName: "Nia",
};

/**
 * The mapped type demands a fake for every operation, so adding one to AuthOperations fails type
 * checking here until it gets a fake. By default the calls succeed, and the two registration steps
 * also return the data their next mode needs.
 */
function fakeOperations(patch: Partial<AuthOperations> = {}) {
  const operations: { [K in keyof AuthOperations]: ReturnType<typeof vi.fn> } = {
    login: vi.fn(async () => ok()),
    verifyLoginSecurity: vi.fn(async () => ok()),
    registerRequest: vi.fn(async () => ok(REGISTRATION)),
    finishRegistration: vi.fn(async () => ok(NEW_PROFILE)),
    registerResend: vi.fn(async () => ok()),
    saveNewProfile: vi.fn(async () => ok()),
    completeRegistration: vi.fn(async () => undefined),
    resendLoginSecurity: vi.fn(async () => ok()),
    submitSuspensionAppeal: vi.fn(async () => ok()),
    cancelAuthChallenge: vi.fn(),
    requestPasswordReset: vi.fn(async () => ok()),
    resetPassword: vi.fn(async () => ok()),
  };
  // Runs after the defaults, so a patched operation replaces its fake. Patches are vi.fn mocks
  // too, which keeps call counts working.
  Object.assign(operations, patch);
  return operations;
}

/**
 * Builds a separate store with its own fakes for one scenario, so call counts never carry over
 * between screens.
 */
function screenWith(state: Partial<AuthState> = {}, patch: Partial<AuthOperations> = {}) {
  const operations = fakeOperations(patch);
  const store = createAuthScreenStore(operations as unknown as AuthOperations);
  // Merges the values straight into the state. This bypasses type and navigate, so nothing is cut
  // or cleared on the way in, and a test can start in a mode without walking there.
  store.setState(state);
  // Reads the state at the time of the call. A snapshot kept from before an action would still
  // show the old values.
  return { store, operations, get: () => store.getState() };
}

describe("the field rules and the strength meter", () => {
  it.each<[string, string]>([
    ["a-1", "A1"],
    ["ab12cd34ef", "AB12CD34"],
    [" x y ", "XY"],
    ["é!?", ""],
  ])("the code field turns %j into %j", (typed, shown) => {
    // Cleaning comes before cutting: " x y " loses its spaces and becomes "XY", and "ab12cd34ef"
    // is cut to its first eight characters. An accented letter is dropped, not converted to its
    // plain form.
    expect(codeInput(typed)).toBe(shown);
  });

  // One point per passed check. "abcdef" earns the six-character length and lower case, so 2; a
  // digit makes it 3. "Abcdefg1" adds upper case for 4 but is too short for the ten-character
  // check. "Abcdefghi1!" has eleven characters with a symbol and passes all six.
  it.each<[string, string | null, number | null]>([
    ["", null, null],
    ["abcdef", "Weak", 2],
    ["abcdef1", "Fair", 3],
    ["Abcdefg1", "Good", 4],
    ["Abcdefghi1!", "Strong", 6],
  ])("%j scores %s", (password, word, score) => {
    const strength = passwordStrength(password);
    // The optional chaining yields undefined for the empty password, and toBe(null) would reject
    // that, hence the conversion to null.
    expect(strength?.word ?? null).toBe(word);
    expect(strength?.score ?? null).toBe(score);
  });

  // The flag starts as true, so finding it false at the end shows that typing cleared it. The
  // lengths of 120 and 2100 lie above the limits, so the cut is visible.
  it("cuts the name at 100 and the appeal at 2000 characters, and a name edit clears the failed save", () => {
    const { store, get } = screenWith({ profileWriteFailed: true });
    store.getState().type("displayName", "n".repeat(120));
    store.getState().type("appealMessage", "a".repeat(2100));
    expect(get().displayName).toHaveLength(100);
    expect(get().appealMessage).toHaveLength(2000);
    expect(get().profileWriteFailed).toBe(false);
  });
});

describe("the primary button", () => {
  // The rows stay close to the limits: five characters against six for a password, seven against
  // eight for a code. The blank rows use spaces, which would pass a check that forgot to trim.
  it.each<[string, Partial<AuthState>, boolean]>([
    ["login, always", { mode: "login" }, true],
    ["register with a matching six-character password", { mode: "register", email: "a@b.test", password: "abcdef", confirmPassword: "abcdef" }, true],
    ["register with five characters", { mode: "register", email: "a@b.test", password: "abcde", confirmPassword: "abcde" }, false],
    ["register with a differing confirmation", { mode: "register", email: "a@b.test", password: "abcdef", confirmPassword: "abcdeg" }, false],
    ["register with a blank e-mail", { mode: "register", email: "  ", password: "abcdef", confirmPassword: "abcdef" }, false],
    ["verify with 7 characters", { mode: "verify", code: "ABCDEFG" }, false],
    ["security-verify with 8 characters", { mode: "security-verify", code: "ABCDEFGH" }, true],
    ["profile with a name of spaces", { mode: "profile", verifiedProfile: NEW_PROFILE, displayName: "   " }, false],
    ["reset-confirm with a five-character password", { mode: "reset-confirm", code: "ABCDEFGH", newPassword: "abcde" }, false],
    ["login while busy", { mode: "login", busy: true }, false],
  ])("%s: enabled %s", (_case, state, enabled) => {
    // If primaryAction returned null, the optional chaining would give undefined, which equals
    // neither true nor false. A row expecting a disabled button therefore cannot pass because the
    // button is missing.
    expect(primaryAction(screenWith(state).get())?.enabled).toBe(enabled);
  });
});

describe("submitting the card", () => {
  it("sends nothing on an empty login, counting an e-mail of spaces as empty", async () => {
    // Both empty, an e-mail of spaces with a password, and an e-mail without a password. A new
    // screen per pair means the check for no login call concerns that pair alone.
    for (const [email, password] of [["", ""], ["   ", "secret"], ["ada@example.test", ""]]) {
      const { store, operations, get } = screenWith({ email, password });
      await store.getState().submit();
      expect(get().error).toBe(AUTH_TEXT.enterEmailAndPassword);
      expect(operations.login).not.toHaveBeenCalled();
    }
  });

  // Written out in full, unlike the AUTH_TEXT sentences, so a change to the shared limits or their
  // wording makes these rows fail.
  const PASSWORD_LENGTH = "Use a password of 6 to 512 characters.";
  // Builds an address of exactly the given length. The ending has 7 characters, so at(320) is 313
  // letters followed by it.
  const at = (length: number) => `${"a".repeat(length - "@b.test".length)}@b.test`;
  // Most rows sit on a limit or one past it. The two kinds of field treat spaces differently: the
  // e-mail of 320 with a space on each side passes because it is trimmed first, while 511
  // characters with two spaces make a password of 513 and are refused.
  it.each<[string, AuthState["mode"], Partial<AuthState>, keyof AuthOperations, string | null]>([
    ["a sign-in password of 512", "login", { password: "p".repeat(512) }, "login", null],
    ["a sign-in password of 513", "login", { password: "p".repeat(513) }, "login", PASSWORD_LENGTH],
    ["a sign-in password of 600", "login", { password: "p".repeat(600) }, "login", PASSWORD_LENGTH],
    ["a sign-in e-mail of 320", "login", { email: ` ${at(320)} ` }, "login", null],
    ["a sign-in e-mail of 321", "login", { email: at(321) }, "login", "Use an email address of at most 320 characters."],
    ["a registration password of 512", "register", { password: "p".repeat(512), confirmPassword: "p".repeat(512) }, "registerRequest", null],
    ["a registration password of 513", "register", { password: "p".repeat(513), confirmPassword: "p".repeat(513) }, "registerRequest", PASSWORD_LENGTH],
    ["a registration e-mail of 255", "register", { email: at(255) }, "registerRequest", "Use an email address of at most 254 characters."],
    ["a verified password of 513", "verify", { password: "p".repeat(513) }, "finishRegistration", PASSWORD_LENGTH],
    ["a reset e-mail of 321", "reset-request", { email: at(321) }, "requestPasswordReset", "Use an email address of at most 320 characters."],
    ["a new password of 513", "reset-confirm", { newPassword: "p".repeat(513) }, "resetPassword", PASSWORD_LENGTH],
    ["a new password of 5", "reset-confirm", { newPassword: "12345" }, "resetPassword", PASSWORD_LENGTH],
    ["a new password of 512 with its spaces", "reset-confirm", { newPassword: ` ${"p".repeat(510)} ` }, "resetPassword", null],
    ["a new password of 513 with its spaces", "reset-confirm", { newPassword: ` ${"p".repeat(511)} ` }, "resetPassword", PASSWORD_LENGTH],
  ])("checks %s on the page before any request", async (_name, mode, fields, operation, sentence) => {
    // The row's fields are spread last so that they win over the valid values in READY.
    const { store, operations, get } = screenWith({ ...READY, mode, ...fields });
    await store.getState().submit();
    expect(get().error).toBe(sentence);
    // A null sentence means the request must go out once. Otherwise the limit must stop it before
    // the operation is called.
    expect(operations[operation]).toHaveBeenCalledTimes(sentence === null ? 1 : 0);
  });

  it("signs in with the trimmed e-mail and the password as typed, remembered", async () => {
    const { store, operations } = screenWith({ email: "  ada@example.test ", password: " pass word " });
    await store.getState().submit();
    // Only the e-mail is trimmed. Spaces in a password may belong to it, so trimming them could
    // lock out a user whose password has them.
    expect(operations.login).toHaveBeenCalledWith({ email: "ada@example.test", password: " pass word ", remember: true });
  });

  // A refusal can be a step forward: with this challenge the store changes mode and does not show
  // the refusal's sentence as an error. The code field is shared between modes, so the old code
  // must go before the user enters the new one.
  it("moves to the device check on a security challenge, emptying the code and showing no challenge text", async () => {
    const challenge = refused("Verify this device with the code.", { code: "verification_required", challenge: { kind: "security_verification", message: "x" } });
    const { store, get } = screenWith({ email: "a@b.test", password: "p", code: "OLDCODE1" }, { login: vi.fn(async () => challenge) });
    await store.getState().submit();
    expect(get()).toMatchObject({ mode: "security-verify", code: "", error: null, message: null, busy: false });
  });

  // The appeal text left over from before must be emptied and the step set to the notice, or an
  // earlier appeal would show through. The held suspension has exactly the three fields the card
  // reads; the challenge's kind is not among them.
  it("holds a suspension and opens its notice", async () => {
    const challenge = refused("Suspended.", {
      code: "account_suspended",
      challenge: { kind: "account_suspended", reason: "Spam", suspendedUntil: null, appealAvailable: true },
    });
    const { store, get } = screenWith({ email: "a@b.test", password: "p", appealMessage: "left over" }, { login: vi.fn(async () => challenge) });
    await store.getState().submit();
    expect(get()).toMatchObject({ mode: "suspension", appealStep: "notice", appealMessage: "", error: null });
    expect(get().suspension).toEqual({ reason: "Spam", suspendedUntil: null, appealAvailable: true });
  });

  // The mode to submit in, the operation that submit calls, and the sentence expected when the
  // answer brings none.
  type Case = [mode: AuthState["mode"], operation: keyof AuthOperations, fallback: string];
  const FALLBACKS: Case[] = [
    ["login", "login", AUTH_TEXT.signInFailed],
    ["security-verify", "verifyLoginSecurity", AUTH_TEXT.securityCodeNotVerified],
    ["register", "registerRequest", AUTH_TEXT.registrationNotStarted],
    ["verify", "finishRegistration", AUTH_TEXT.codeNotVerified],
    ["profile", "saveNewProfile", AUTH_TEXT.profileNotSaved],
    ["reset-request", "requestPasswordReset", AUTH_TEXT.resetCodeNotRequested],
    ["reset-confirm", "resetPassword", AUTH_TEXT.passwordNotReset],
  ];
  // Three answers per mode: a sentence is shown as it is, while null and a sentence of spaces both
  // give way to the fallback. The unchanged mode and the cleared busy flag mean the user can try
  // again at once.
  it.each(FALLBACKS)("in %s shows the answer's sentence, or its own fallback, and stays", async (mode, operation, fallback) => {
    for (const [error, shown] of [["The server's own sentence.", "The server's own sentence."], [null, fallback], ["  ", fallback]] as const) {
      // READY is needed so that the submit gets past the page's own checks and reaches the refused
      // operation. Without it the error could come from a check instead.
      const { store, get } = screenWith({ ...READY, mode }, { [operation]: vi.fn(async () => refused(error)) });
      await store.getState().submit();
      expect(get()).toMatchObject({ mode, error: shown, busy: false });
    }
  });

  it("registers: the challenge is held, the development code filled in, and the mode is verify", async () => {
    // The code in the answer is in lower case and appears in upper case in the field, so it
    // follows the same rule as a typed one.
    const { store, operations, get } = screenWith(
      { ...READY, mode: "register", email: " nia@example.test " },
      { registerRequest: vi.fn(async () => ok({ ...REGISTRATION, dev_verification_code: "zx12cv34" })) },
    );
    await store.getState().submit();
    expect(operations.registerRequest).toHaveBeenCalledWith({ email: "nia@example.test", ageConfirmed: true });
    expect(get()).toMatchObject({ mode: "verify", code: "ZX12CV34", message: AUTH_TEXT.developmentCodeFilled });
    expect(get().registrationChallenge).toEqual({ id: REGISTRATION.registration_id, secret: REGISTRATION.registration_secret });

    // The ordinary case, where the answer carries no code: the field stays empty and the message
    // sends the user to the inbox.
    const mailed = screenWith({ ...READY, mode: "register", code: "" });
    await mailed.store.getState().submit();
    expect(mailed.get()).toMatchObject({ mode: "verify", code: "", message: AUTH_TEXT.checkInbox });
  });

  // The first row fails on the page's own comparison. The second fails on the answer: an id
  // without its secret cannot be used to verify, so the store must not move on.
  it.each<[string, Partial<AuthState>, Partial<AuthOperations>, string]>([
    ["a confirmation that differs", { confirmPassword: "abcdeg" }, {}, AUTH_TEXT.passwordsDontMatch],
    ["an answer without registration_secret", {}, { registerRequest: vi.fn(async () => ok({ registration_id: "a" })) }, AUTH_TEXT.noRegistrationChallenge],
  ])("stays in register on %s", async (_case, state, patch, error) => {
    const { store, get } = screenWith({ ...READY, mode: "register", ...state }, patch);
    await store.getState().submit();
    expect(get()).toMatchObject({ mode: "register", error });
  });

  // The challenge is dropped once it has been used, and the returned profile is held for the save
  // that follows.
  it("verifies: the profile step starts empty for the default name and with indigo without an accent", async () => {
    const { store, operations, get } = screenWith({ ...READY, mode: "verify", email: " nia@example.test " });
    await store.getState().submit();
    // The password goes out with the code in this step, since registerRequest sends only the
    // e-mail and the age confirmation. The id and secret come from the held challenge.
    expect(operations.finishRegistration).toHaveBeenCalledWith({
      email: "nia@example.test",
      password: "abcdef",
      code: "ABCDEFGH",
      registrationId: "a".repeat(48),
      registrationSecret: "b".repeat(64),
      remember: true,
    });
    expect(get()).toMatchObject({ mode: "profile", displayName: "", selectedAccentID: "indigo", registrationChallenge: null, verifiedProfile: NEW_PROFILE });

    // A name that is not the default and an accent sent by the server are kept as the starting
    // values of the profile step.
    const named = screenWith({ ...READY, mode: "verify" }, { finishRegistration: vi.fn(async () => ok({ ...NEW_PROFILE, displayName: "Nia", accentID: "rose" })) });
    await named.store.getState().submit();
    expect(named.get()).toMatchObject({ displayName: "Nia", selectedAccentID: "rose" });
  });

  // One row fails before a request, because there is no challenge to send, and the other after it,
  // because the answer holds no usable profile. Both leave the user in verify with a sentence of
  // their own.
  it.each<[string, Partial<AuthState>, Partial<AuthOperations>, string]>([
    ["without a held challenge", { registrationChallenge: null }, {}, AUTH_TEXT.registrationUnavailable],
    ["without a profile in the answer", {}, { finishRegistration: vi.fn(async () => ok({ uid: "" })) }, AUTH_TEXT.noNewProfile],
  ])("stays in verify %s", async (_case, state, patch, error) => {
    const { store, get } = screenWith({ ...READY, mode: "verify", ...state }, patch);
    await store.getState().submit();
    expect(get()).toMatchObject({ mode: "verify", error });
  });

  // The name is trimmed for the request, and the same saved values are laid over the server's
  // profile for completeRegistration. The app therefore starts with what was saved without loading
  // the profile again.
  it("saves the profile step, then completes registration with the saved values", async () => {
    const { store, operations } = screenWith({ ...READY, mode: "profile", displayName: "  Nia Okafor  ", selectedAccentID: "teal" });
    await store.getState().submit();
    expect(operations.saveNewProfile).toHaveBeenCalledWith({ displayName: "Nia Okafor", accentID: "teal", startupTab: "Home" });
    expect(operations.completeRegistration).toHaveBeenCalledWith({ ...NEW_PROFILE, displayName: "Nia Okafor", accentID: "teal", startupTab: "Home" });
  });

  // The account already exists by this step, so a failed save must not lose the verified profile.
  it("keeps the account after a failed profile save; Continue for now enters with the server's profile", async () => {
    const { store, operations, get } = screenWith({ ...READY, mode: "profile" }, { saveNewProfile: vi.fn(async () => refused("Try later.")) });
    await store.getState().submit();
    expect(get()).toMatchObject({ profileWriteFailed: true, error: "Try later.", verifiedProfile: NEW_PROFILE });
    expect(operations.completeRegistration).not.toHaveBeenCalled();
    await store.getState().continueForNow();
    // The profile goes in as the server returned it, without the typed name "Nia", because that
    // name was never saved.
    expect(operations.completeRegistration).toHaveBeenCalledWith(NEW_PROFILE);
    // Busy is still true after the call has finished, so the card's buttons stay disabled.
    expect(get()).toMatchObject({ busy: true, error: null });
  });

  // Walks both reset steps on one screen, so the second submit depends on the mode the first one
  // set. The field keeps the e-mail with its spaces while the requests get it trimmed, and the
  // user returns to login with it filled in.
  it("resets a password: the e-mail stays, the secrets go, and the screen says so", async () => {
    const { store, operations, get } = screenWith({ ...READY, mode: "reset-request", email: " ada@example.test " });
    await store.getState().submit();
    expect(operations.requestPasswordReset).toHaveBeenCalledWith("ada@example.test");
    expect(get()).toMatchObject({ mode: "reset-confirm", message: AUTH_TEXT.resetCodeOnItsWay });
    await store.getState().submit();
    expect(operations.resetPassword).toHaveBeenCalledWith({ email: "ada@example.test", code: "ABCDEFGH", newPassword: "abcdef" });
    expect(get()).toMatchObject({ mode: "login", email: " ada@example.test ", password: "", newPassword: "", code: "", message: AUTH_TEXT.passwordUpdated });
  });

  it("admits one request at a time and applies a late answer to the mode shown by then", async () => {
    // Holds the promise's resolve function, so the test decides when the login answers. The
    // exclamation mark tells TypeScript that it is assigned before use, which happens when the
    // fake login is called.
    let answer!: (result: BridgeResult<unknown>) => void;
    const { store, operations, get } = screenWith({ ...READY, mode: "login" }, { login: vi.fn(() => new Promise<BridgeResult<unknown>>((resolve) => (answer = resolve))) });
    // Not awaited, since the login is still open. The second submit must return without calling
    // the operation again.
    const first = store.getState().submit();
    await store.getState().submit();
    expect(operations.login).toHaveBeenCalledTimes(1);
    expect(primaryAction(get())).toEqual({ label: "Signing in…", enabled: false });
    // The user leaves login before the answer comes. The late refusal does not pull the card back:
    // its sentence appears in register, and busy ends there.
    store.getState().navigate("register");
    answer(refused("Wrong password."));
    await first;
    expect(get()).toMatchObject({ mode: "register", error: "Wrong password.", busy: false });
  });
});

describe("changing mode and the side actions", () => {
  // Leaving security-verify or suspension cancels the challenge that opened them. The other moves
  // have none to cancel and must not send a request.
  it.each<[AuthState["mode"], AuthState["mode"], boolean]>([
    ["security-verify", "login", true],
    ["suspension", "login", true],
    ["register", "login", false],
    ["reset-request", "login", false],
    ["login", "register", false],
  ])("from %s to %s cancels the challenge: %s", (from, to, cancels) => {
    // The state is seeded with an error, a message and a half-written appeal, so the expected
    // empty values show that navigate cleared them. The e-mail is the one seeded field that must
    // survive the move.
    const { store, operations, get } = screenWith({ mode: from, error: "e", message: "m", email: "kept@example.test", appealStep: "form", appealMessage: "text" });
    store.getState().navigate(to);
    expect(operations.cancelAuthChallenge).toHaveBeenCalledTimes(cancels ? 1 : 0);
    expect(get()).toMatchObject({ mode: to, error: null, message: null, email: "kept@example.test", suspension: null, appealStep: "notice", appealMessage: "" });
  });

  it("resends a registration code keeping a shown message, and refuses without a challenge", async () => {
    const { store, operations, get } = screenWith({ ...READY, mode: "verify", message: AUTH_TEXT.checkInbox, error: "old" });
    await store.getState().resendRegistrationCode();
    expect(operations.registerResend).toHaveBeenCalledWith({ registrationId: "a".repeat(48), registrationSecret: "b".repeat(64) });
    expect(get()).toMatchObject({ error: null, message: AUTH_TEXT.newCodeOnItsWay });
    // The refusal brings no sentence, so the fallback appears, and the earlier inbox message stays
    // because the first code may still arrive.
    const failing = screenWith({ ...READY, mode: "verify", message: AUTH_TEXT.checkInbox }, { registerResend: vi.fn(async () => refused(null)) });
    await failing.store.getState().resendRegistrationCode();
    expect(failing.get()).toMatchObject({ error: AUTH_TEXT.newCodeNotSent, message: AUTH_TEXT.checkInbox });
    // Seeded without READY, so no challenge is held. The store answers with a sentence and makes
    // no request, having no id or secret to send.
    const expired = screenWith({ mode: "verify" });
    await expired.store.getState().resendRegistrationCode();
    expect(expired.get().error).toBe(AUTH_TEXT.registrationExpired);
    expect(expired.operations.registerResend).not.toHaveBeenCalled();
  });

  // The server's message can name the masked address, so it is preferred. An answer without data
  // falls back to the page's own sentence.
  it("resends a security code, showing the server's message when it sends one", async () => {
    const { store, get } = screenWith({ mode: "security-verify" }, { resendLoginSecurity: vi.fn(async () => ok({ message: "Sent to a***@b.test." })) });
    await store.getState().resendSecurityCode();
    expect(get().message).toBe("Sent to a***@b.test.");
    const plain = screenWith({ mode: "security-verify" });
    await plain.store.getState().resendSecurityCode();
    expect(plain.get().message).toBe(AUTH_TEXT.newSecurityCodeOnItsWay);
  });

  // The first text is 13 characters long but only 9 after trimming, so it falls short of the
  // minimum of 10 and nothing is sent. This also shows that submitAppeal checks the length itself
  // and does not rely on the disabled button. The second text passes and is sent without its outer
  // spaces.
  it("sends an appeal of at least 10 characters, trimmed, and shows the receipt step", async () => {
    const suspension = { reason: null, suspendedUntil: null, appealAvailable: true };
    const { store, operations, get } = screenWith({ mode: "suspension", suspension, appealStep: "form", appealMessage: "  123456789  " });
    await store.getState().submitAppeal();
    expect(operations.submitSuspensionAppeal).not.toHaveBeenCalled();
    store.getState().type("appealMessage", "  It was my teammate.  ");
    await store.getState().submitAppeal();
    expect(operations.submitSuspensionAppeal).toHaveBeenCalledWith({ message: "It was my teammate." });
    expect(get().appealStep).toBe("submitted");
  });
});

// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AuthOperations } from "./auth-operations.js";
import type { AuthChallenge, AuthResult } from "../../shared/account/session-records.js";
import { AuthScreen } from "./AuthScreen.js";

// Drives the sign-in screen through its rendered controls, with the account operations replaced by
// mocks. `operations` builds mocks that mostly refuse, and a test overrides just the ones its path
// needs to get further. `draw` mounts the screen and hands the mocks back for checking calls. An
// operation answers through a promise, so a test awaits `settle` after starting one before it
// reads the next step.
afterEach(cleanup);

const ok = (data: unknown = null): BridgeResult<unknown> => ({ ok: true, status: 200, data, error: null });

/**
 * `patch` is spread last, so a test's mock wins over the default. The mocks are made anew at each
 * call, which keeps call counts from carrying over between tests.
 */
function operations(patch: Partial<AuthOperations> = {}): AuthOperations {
  const refusal = async () => ({ ok: false, status: 400, data: null, error: "Refused." });
  return {
    login: vi.fn(refusal),
    verifyLoginSecurity: vi.fn(refusal),
    registerRequest: vi.fn(refusal),
    finishRegistration: vi.fn(refusal),
    registerResend: vi.fn(refusal),
    saveNewProfile: vi.fn(refusal),
    completeRegistration: vi.fn(async () => undefined),
    resendLoginSecurity: vi.fn(refusal),
    submitSuspensionAppeal: vi.fn(refusal),
    cancelAuthChallenge: vi.fn(),
    requestPasswordReset: vi.fn(refusal),
    resetPassword: vi.fn(refusal),
    ...patch,
  };
}

/**
 * The provider supplies the theme that the Fluent components take their styles from. Passing
 * `undefined` for `ops` gives the refusing defaults, which lets a test set only `message`.
 */
function draw(ops = operations(), message: string | null = null) {
  render(
    <FluentProvider theme={webLightTheme}>
      <AuthScreen operations={ops} message={message} />
    </FluentProvider>,
  );
  return ops;
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Password inputs have no textbox role, so `field` cannot find them and they are looked up by
 * label instead.
 */
const labelled = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key, so the screen receives a long or badly
 * formed text in one piece, as from a paste.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The empty async `act` lets waiting promise callbacks run and applies their state updates before
 * the test goes on.
 */
const settle = () => act(async () => {});

/**
 * Reaches the suspension screen the way a user does: the login is refused with status 403 and a
 * challenge carrying the given details. The address typed here matters later, as the appeal step
 * names it as the place the reply goes to.
 */
async function signInSuspended(challenge: Omit<Extract<AuthChallenge, { kind: "account_suspended" }>, "kind">) {
  const ops = draw(
    operations({
      login: vi.fn(async (): Promise<AuthResult> => ({ ok: false, status: 403, data: null, error: "Suspended.", code: "account_suspended", challenge: { kind: "account_suspended", ...challenge } })),
    }),
  );
  type(field("Email"), "ada@example.test");
  type(labelled("Password"), "secret");
  fireEvent.click(button("Continue with email"));
  await settle();
  return ops;
}

describe("AuthScreen", () => {
  it("shows the restore failure, and an empty submit by the Enter key says what is missing and sends nothing", async () => {
    const ops = draw(undefined, "Quarvelton could not restore your saved session. Sign in to continue.");
    expect(screen.getByRole("alert").textContent).toBe("Quarvelton could not restore your saved session. Sign in to continue.");
    type(field("Email"), "   ");
    // Submits the form itself, the event that Enter in a field raises, so the check does not
    // depend on the button.
    fireEvent.submit(field("Email").closest("form")!);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Enter your email and password.");
    expect(ops.login).not.toHaveBeenCalled();
  });

  it("upper-cases a typed code and drops everything but letters and digits", async () => {
    // The refused login carries a `security_verification` challenge, which is what moves the
    // screen on to the code step.
    draw(operations({ login: vi.fn(async (): Promise<AuthResult> => ({ ok: false, status: 403, data: null, error: "x", code: "verification_required", challenge: { kind: "security_verification", message: "x" } })) }));
    type(field("Email"), "ada@example.test");
    type(labelled("Password"), "secret");
    fireEvent.click(button("Continue with email"));
    await settle();
    expect(screen.getByRole("heading", { name: "Verify this device" })).toBeTruthy();
    // The hyphen is dropped and the letter raised, leaving A1: two characters, too few to enable
    // the button.
    type(field("Security code"), "a-1");
    expect(field("Security code").value).toBe("A1");
    expect(button("Verify & Sign In").disabled).toBe(true);
    // Ten valid characters are cut to the first eight, AB12CD34, and that full code enables the
    // button.
    type(field("Security code"), "ab12cd34ef");
    expect(field("Security code").value).toBe("AB12CD34");
    expect(button("Verify & Sign In").disabled).toBe(false);
  });

  it("in register, shows the strength word, the inline mismatch line, and keeps the button disabled until they match", () => {
    const ops = draw();
    fireEvent.click(button("Create a Quarvelton account"));
    // Going from sign-in to register has no challenge to drop, so nothing may be cancelled.
    expect(ops.cancelAuthChallenge).not.toHaveBeenCalled();
    type(field("Email"), "nia@example.test");
    type(labelled("Create a password"), "abcdef1");
    expect(screen.getByText("Fair")).toBeTruthy();
    // The second field is still empty, and an untouched field must not be reported as a mismatch.
    expect(screen.queryByText("Passwords don't match.")).toBeNull();
    type(labelled("Re-enter your password"), "abcdef2");
    expect(screen.getByRole("alert").textContent).toBe("Passwords don't match.");
    expect(button("Continue with email").disabled).toBe(true);
    type(labelled("Re-enter your password"), "abcdef1");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("Continue with email").disabled).toBe(false);
    // Emptying the password takes the strength word away altogether instead of rating an empty
    // text.
    type(labelled("Create a password"), "");
    expect(screen.queryByText("Fair")).toBeNull();
    expect(screen.getByRole("link", { name: "Privacy Policy" }).getAttribute("target")).toBe("_blank");
  });

  it("shows a suspension without an appeal path or an end, and Back to sign in drops the challenge", async () => {
    // `suspendedUntil: null` selects the sentence about no end date, and `appealAvailable: false`
    // replaces the Appeal button with the pointer to the e-mail.
    const ops = await signInSuspended({ reason: "Spam", suspendedUntil: null, appealAvailable: false });
    expect(screen.getByRole("heading", { name: "Account Suspended" })).toBeTruthy();
    expect(screen.getByText("Reason: Spam")).toBeTruthy();
    expect(screen.getByText("This suspension does not have an automatic end date.")).toBeTruthy();
    expect(screen.getByText("To appeal, open the personal appeal link in your suspension email. This app cannot create a new link.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Appeal" })).toBeNull();
    fireEvent.click(button("Back to sign in"));
    expect(ops.cancelAuthChallenge).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: /Prepare your/ })).toBeTruthy();
  });

  it("counts the appeal, cut at 2000, and enables Submit appeal from 10 trimmed characters", async () => {
    await signInSuspended({ reason: null, suspendedUntil: "2030-01-01", appealAvailable: true });
    expect(screen.getByText("Suspended until: 2030-01-01")).toBeTruthy();
    fireEvent.click(button("Appeal"));
    expect(screen.getByRole("heading", { name: "Appeal your suspension" })).toBeTruthy();
    expect(screen.getByText("Tell us what happened — we'll review it and reply to ada@example.test.")).toBeTruthy();
    const appeal = screen.getByLabelText("Appeal message");
    // Fifteen characters as typed but nine once trimmed, one short of the ten needed, so the
    // spaces must not count.
    type(appeal, "   123456789   ");
    expect(button("Submit appeal").disabled).toBe(true);
    // Of 2100 characters 2000 are kept, so the counter reads 2000/2000 and the cut text can still
    // be sent.
    type(appeal, "x".repeat(2100));
    expect(screen.getByText("2000/2000")).toBeTruthy();
    expect(button("Submit appeal").disabled).toBe(false);
  });

  it("draws the profile step's nine swatches, pressed for the chosen accent", async () => {
    draw(
      operations({
        registerRequest: vi.fn(async () => ok({ registration_id: "a".repeat(48), registration_secret: "b".repeat(64), dev_verification_code: "ZX12CV34" })),
        finishRegistration: vi.fn(async () => ok({ uid: "new-user", displayName: "Quarvelton User" })),
      }),
    );
    fireEvent.click(button("Create a Quarvelton account"));
    type(field("Email"), "nia@example.test");
    type(labelled("Create a password"), "abcdef");
    type(labelled("Re-enter your password"), "abcdef");
    fireEvent.click(button("Continue with email"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Local development code filled in for you.");
    // No code is typed first: the `dev_verification_code` in the mocked registration answer has
    // already filled the field.
    fireEvent.click(button("Verify & create account"));
    await settle();
    expect(screen.getByRole("heading", { name: "Welcome to Quarvelton" })).toBeTruthy();
    // The mocked account comes with a display name, yet the field starts empty and Get Started
    // waits for the user's own.
    expect(field("Your Name").value).toBe("");
    expect(button("Get Started").disabled).toBe(true);
    // `aria-pressed` tells the swatches from the step's other buttons. The list is compared in
    // order, so moving an accent in the options fails here as well as removing one.
    const swatches = screen.getAllByRole("button").filter((element) => element.hasAttribute("aria-pressed"));
    expect(swatches.map((swatch) => swatch.getAttribute("aria-label"))).toEqual(["Indigo", "Royal", "Sky", "Teal", "Emerald", "Plum", "Rose", "Bronze", "Graphite"]);
    expect(button("Indigo").getAttribute("aria-pressed")).toBe("true");
    // Checks both swatches after the click, since choosing Rose must also release Indigo, the
    // accent selected at the start.
    fireEvent.click(button("Rose"));
    expect(button("Rose").getAttribute("aria-pressed")).toBe("true");
    expect(button("Indigo").getAttribute("aria-pressed")).toBe("false");
  });
});

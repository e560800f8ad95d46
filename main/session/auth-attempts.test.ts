/*
 * Checks that sign-in installs queued on one state run strictly in turn and that separate states
 * do not hold each other up, using hand-opened gates instead of timers.
 */
import { describe, expect, it } from "vitest";
import { createAuthAttemptState, queueAuthInstall } from "./auth-attempts.js";

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe("sign-in installs", () => {
  it("run one at a time in the order asked, a failed one failing only its own caller", async () => {
    const state = createAuthAttemptState();
    const steps: string[] = [];
    const first = gate();
    const discard = queueAuthInstall(state, async () => {
      await first.opened;
      steps.push("discard");
      throw new Error("refused");
    });
    const store = queueAuthInstall(state, async () => {
      steps.push("store");
      return "stored";
    });
    // Gives a wrongly started second install a turn to run; the list must stay empty while the
    // first waits at its gate.
    await Promise.resolve();
    expect(steps).toEqual([]);
    first.open();
    await expect(discard).rejects.toThrow("refused");
    await expect(store).resolves.toBe("stored");
    expect(steps).toEqual(["discard", "store"]);
  });

  it("of another context do not wait for this one's", async () => {
    const waiting = gate();
    const held = queueAuthInstall(createAuthAttemptState(), () => waiting.opened);
    // The gate opens only after this line, so a chain shared by both states would hang here.
    await expect(queueAuthInstall(createAuthAttemptState(), async () => "free")).resolves.toBe("free");
    waiting.open();
    await held;
  });
});

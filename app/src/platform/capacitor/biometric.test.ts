/*
 * Runs the biometric module against a simulated phone. Each test queues outcomes, calls
 * authenticate, and then looks at the result and the recorded prompts. The plugin and app mocks
 * share one state object, so a prompt cancelled by the system can also tell the app's listeners
 * that it went to the background.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The biometric plugin and the app's state as the phone reports them.
const phone = vi.hoisted(() => ({
  prompts: [] as unknown[],
  /** What each prompt ends with, in turn: undefined passes, a code fails. */
  outcomes: [] as Array<string | undefined>,
  stateListeners: [] as Array<(state: { isActive: boolean }) => void>,
  active: true,
}));
vi.mock("@aparajita/capacitor-biometric-auth", () => ({
  BiometryErrorType: { systemCancel: "systemCancel", userCancel: "userCancel" },
  BiometricAuth: {
    authenticate: async (options: unknown) => {
      phone.prompts.push(options);
      // An empty queue also yields undefined, so a prompt without a queued outcome passes.
      const code = phone.outcomes.shift();
      // The system cancels a prompt when the app leaves the foreground.
      if (code === "systemCancel") for (const l of [...phone.stateListeners]) l({ isActive: false });
      // The module tells failures apart by the error's code, not by its message.
      if (code !== undefined) throw Object.assign(new Error(code), { code });
    },
    checkBiometry: async () => ({ isAvailable: true }),
  },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    // The listener is stored before the promise is returned, so the watch is already in place when
    // the prompt opens.
    addListener: async (_: string, listener: (state: { isActive: boolean }) => void) => {
      phone.stateListeners.push(listener);
      return {
        remove: async () => {
          phone.stateListeners = phone.stateListeners.filter((l) => l !== listener);
        },
      };
    },
    // Active stays true in these tests, so the wait for the foreground ends through this query and
    // needs no state event.
    getState: async () => ({ isActive: phone.active }),
  },
}));
const { capacitorBiometric } = await import("./biometric.ts");

const REASON = "ສະແກນລາຍນິ້ວມືຂອງທ່ານເພື່ອເຂົ້າສູ່ລະບົບ";

beforeEach(() => {
  phone.prompts = [];
  phone.stateListeners = [];
  phone.active = true;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("the phone's biometric check", () => {
  it("asks for biometrics only, with confirmation, showing the reason once", async () => {
    phone.outcomes = [undefined];
    expect(await capacitorBiometric.authenticate(REASON)).toBe(true);
    expect(phone.prompts).toEqual([
      { reason: REASON, allowDeviceCredential: false, androidConfirmationRequired: true },
    ]);
  });

  // The last column counts prompts. In the third row the first prompt ends as interrupted and a
  // second one passes, which makes two.
  it.each([
    ["a cancel by the person", ["userCancel"], false, 1],
    ["a failure of the service", ["biometryLockout"], false, 1],
    ["a cancel by the system as the app went to the background", ["systemCancel", undefined], true, 2],
  ])("%s", async (_, outcomes, passed, prompts) => {
    phone.outcomes = [...outcomes];
    expect(await capacitorBiometric.authenticate(REASON)).toBe(passed);
    expect(phone.prompts).toHaveLength(prompts);
  });
});

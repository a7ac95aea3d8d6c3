// The phone's biometric prompt: biometrics only, the system's own dialogs, confirmation required
// (a sensitive transaction), and a check that the system cancels while the app is in the
// background starts again when the app is back.
import { BiometricAuth, BiometryErrorType } from "@aparajita/capacitor-biometric-auth";
import { App } from "@capacitor/app";
import { debugLog } from "../../debug.ts";
import type { BiometricModule } from "../types.ts";

/** Resolves once the app is in the foreground (at once when it already is). */
function foreground(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      void handle.then((listener) => listener.remove()).catch(() => {});
      resolve();
    };
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) done();
    });
    App.getState().then(({ isActive }) => {
      if (isActive) done();
    }, done);
  });
}

/** Watches whether the app leaves the foreground while a check runs. */
function backgroundWatch() {
  let left = false;
  const handle = App.addListener("appStateChange", ({ isActive }) => {
    if (!isActive) left = true;
  });
  return {
    get left() {
      return left;
    },
    stop: () => void handle.then((listener) => listener.remove()).catch(() => {}),
  };
}

async function checkOnce(reason: string): Promise<"passed" | "failed" | "interrupted"> {
  const watch = backgroundWatch();
  try {
    // The reason is the prompt's description (a subtitle as well would show it twice).
    await BiometricAuth.authenticate({
      reason,
      allowDeviceCredential: false,
      androidConfirmationRequired: true,
    });
    return "passed";
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === BiometryErrorType.systemCancel && watch.left) return "interrupted";
    debugLog(`The biometric check did not pass: ${String(code ?? error)}`);
    return "failed";
  } finally {
    watch.stop();
  }
}

export const capacitorBiometric: BiometricModule = {
  async supported() {
    try {
      return (await BiometricAuth.checkBiometry()).isAvailable;
    } catch (error) {
      debugLog(`The biometric service cannot be asked: ${String(error)}`);
      return false;
    }
  },
  async authenticate(reason) {
    for (;;) {
      const outcome = await checkOnce(reason);
      if (outcome !== "interrupted") return outcome === "passed";
      await foreground();
    }
  },
};

// The fingerprint credential on the device, in the secure storage: the credential under
// "prefsFingerPSW" ("Non" once switched off) and, beside it, the user name it was enrolled for,
// which the fingerprint login sends (the remembered name of the password login may belong to
// another agent by then).
import type { SecureStorageModule } from "../platform/types.ts";

const KEY_CREDENTIAL = "prefsFingerPSW";
const KEY_USER_NAME = "prefsFingerUserName";
const SWITCHED_OFF = "Non";
/** A stored text this long or longer is an enrolled credential. */
const CREDENTIAL_MIN_LENGTH = 6;

export interface Enrolment {
  credential: string;
  userName: string;
}

/** Whether a stored credential text means enrolled. */
export function isEnrolled(stored: string | null): boolean {
  return (stored ?? "").length >= CREDENTIAL_MIN_LENGTH;
}

export const fingerprintStore = {
  /** The stored credential text (null when absent). */
  credential: (storage: SecureStorageModule) => storage.get(KEY_CREDENTIAL),
  /** The enrolment, or null when none. */
  async enrolment(storage: SecureStorageModule): Promise<Enrolment | null> {
    const credential = await storage.get(KEY_CREDENTIAL);
    if (credential === null || !isEnrolled(credential)) return null;
    return { credential, userName: (await storage.get(KEY_USER_NAME)) ?? "" };
  },
  /** Keeps a credential the server accepted; the name goes first, so a credential never stands alone. */
  async enrol(storage: SecureStorageModule, enrolment: Enrolment): Promise<void> {
    await storage.set(KEY_USER_NAME, enrolment.userName);
    await storage.set(KEY_CREDENTIAL, enrolment.credential);
  },
  /** Switches the fingerprint login off on this device (the server is not told). */
  async switchOff(storage: SecureStorageModule): Promise<void> {
    await storage.set(KEY_CREDENTIAL, SWITCHED_OFF);
    await storage.set(KEY_USER_NAME, "");
  },
};

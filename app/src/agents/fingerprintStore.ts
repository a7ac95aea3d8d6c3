// The fingerprint credential on the device, in the secure storage: the credential under
// "prefsFingerPSW" ("Non" once switched off) and, beside it, the user name it was enrolled for,
// which the fingerprint login sends. The fingerprint is offered only to that agent: on a shared
// phone the remembered name of the password login may belong to another agent by then.
import type { Platform, SecureStorageModule } from "../platform/types.ts";

const KEY_CREDENTIAL = "prefsFingerPSW";
const KEY_USER_NAME = "prefsFingerUserName";
/** The preference in which the password login remembers the last user name. */
export const REMEMBERED_USER_NAME = "username";
const SWITCHED_OFF = "Non";
/** A stored text this long or longer is an enrolled credential. */
const CREDENTIAL_MIN_LENGTH = 6;

export interface Enrolment {
  credential: string;
  userName: string;
}

export const fingerprintStore = {
  /**
   * The enrolment, or null when none. A credential stored without its user name (an older
   * installation) belongs to the remembered user name.
   */
  async enrolment(platform: Pick<Platform, "secureStorage" | "preferences">): Promise<Enrolment | null> {
    const credential = await platform.secureStorage.get(KEY_CREDENTIAL);
    if (credential === null || credential.length < CREDENTIAL_MIN_LENGTH) return null;
    const userName =
      (await platform.secureStorage.get(KEY_USER_NAME)) ||
      ((await platform.preferences.getString(REMEMBERED_USER_NAME)) ?? "");
    return { credential, userName };
  },
  /** The enrolment if it was made for `userName`, else null. */
  async enrolmentFor(
    platform: Pick<Platform, "secureStorage" | "preferences">,
    userName: string,
  ): Promise<Enrolment | null> {
    const enrolment = await fingerprintStore.enrolment(platform);
    return enrolment?.userName === userName ? enrolment : null;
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

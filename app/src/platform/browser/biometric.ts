// The browser's stand-in for the fingerprint: WebAuthn with the device's own (platform) authenticator
// and user verification required. A credential is made once on this device and asserted for each
// check; a cancelled or failed ceremony is a check not passed. The credential proves nothing to the
// server: the check only answers whether the person at the device passed it.
import { debugLog } from "../../debug.ts";
import type { BiometricModule } from "../types.ts";

/** The id of this device's credential (not a secret: the private key never leaves the authenticator). */
const CREDENTIAL_ID_KEY = "vokra.biometric.credentialId";
const CEREMONY_TIMEOUT_MS = 60_000;
/** The authenticator data's "user verified" flag. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/** Whether authenticator data says the person was verified. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  return ((new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0) & USER_VERIFIED) !== 0;
}

/**
 * Makes this device's credential, verifying the person (the first check asks for the finger once);
 * whether the person was verified.
 */
async function createCredential(): Promise<boolean> {
  const created = await navigator.credentials.create({
    publicKey: {
      rp: { name: "Vokra KYC" },
      user: { id: challenge(), name: "vokra-kyc", displayName: "Vokra KYC" },
      challenge: challenge(),
      pubKeyCredParams: [
        { type: "public-key", alg: -7 },
        { type: "public-key", alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        userVerification: "required",
        residentKey: "discouraged",
      },
      attestation: "none",
      timeout: CEREMONY_TIMEOUT_MS,
    },
  });
  if (!(created instanceof PublicKeyCredential)) return false;
  localStorage.setItem(CREDENTIAL_ID_KEY, toBase64Url(created.rawId));
  return userVerified((created.response as AuthenticatorAttestationResponse).getAuthenticatorData());
}

/** Asserts the credential with user verification; true when the authenticator verified the person. */
async function assert(id: string): Promise<boolean> {
  const asserted = await navigator.credentials.get({
    publicKey: {
      challenge: challenge(),
      allowCredentials: [{ type: "public-key", id: fromBase64Url(id), transports: ["internal"] }],
      userVerification: "required",
      timeout: CEREMONY_TIMEOUT_MS,
    },
  });
  if (!(asserted instanceof PublicKeyCredential)) return false;
  return userVerified((asserted.response as AuthenticatorAssertionResponse).authenticatorData);
}

/**
 * Whether a page on `host` can be a relying party: an IP address cannot (every ceremony there fails
 * with a SecurityError, although the platform authenticator reports itself available).
 */
export function isRelyingPartyHost(host: string): boolean {
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(host) && !host.startsWith("[");
}

export const webAuthnBiometric: BiometricModule = {
  async supported() {
    try {
      if (typeof PublicKeyCredential === "undefined" || !isRelyingPartyHost(location.hostname)) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (error) {
      // An origin that is no relying party (an IP address) rejects with a SecurityError.
      debugLog(`WebAuthn is not available here: ${String(error)}`);
      return false;
    }
  },
  async authenticate() {
    try {
      const id = localStorage.getItem(CREDENTIAL_ID_KEY);
      return id === null ? await createCredential() : await assert(id);
    } catch (error) {
      debugLog(`The WebAuthn check did not pass: ${String(error)}`);
      return false;
    }
  },
};

/// <reference types="@vitest/browser-playwright" />
// The WebAuthn check against Chromium's virtual platform authenticator standing in for the finger.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp } from "vitest/browser";
import { isRelyingPartyHost, webAuthnBiometric } from "./biometric.ts";

/**
 * Filled in by beforeEach with the id of the device added for the running test; the CDP commands
 * below need it to address that device.
 */
let authenticatorId = "";

/**
 * Changes how the virtual authenticator answers user verification from the next ceremony on, and
 * leaves its stored credentials alone.
 */
async function setVerified(isUserVerified: boolean): Promise<void> {
  await cdp().send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified });
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The same key that biometric.ts stores its credential id under. An id left from an earlier test
  // would send the first check to assert, with a credential the new authenticator does not hold,
  // instead of to createCredential.
  localStorage.removeItem("vokra.biometric.credentialId");
  await cdp().send("WebAuthn.enable", { enableUI: false });
  // The "internal" transport and user verification match what createCredential asks for, a
  // platform authenticator with verification required. Simulated presence lets a ceremony finish
  // with nobody touching anything.
  const added = await cdp().send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  authenticatorId = added.authenticatorId;
});

afterEach(async () => {
  // The credentials go with the authenticator, so the next test begins with none.
  await cdp().send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
  vi.restoreAllMocks();
});

describe("WebAuthn biometric check", () => {
  it("is supported with a user-verifying platform authenticator", async () => {
    expect(await webAuthnBiometric.supported()).toBe(true);
  });

  it.each([
    ["localhost", true],
    ["kyc.example.la", true],
    ["127.0.0.1", false],
    ["192.168.1.20", false],
    ["[::1]", false],
  ])("on %s is possible: %s", (host, possible) => {
    // Chromium reports the authenticator on an IP address too, then refuses every ceremony there.
    expect(isRelyingPartyHost(host)).toBe(possible);
  });

  it("makes one credential at the first check and asserts it for every later one", async () => {
    expect(await webAuthnBiometric.authenticate("scan")).toBe(true);
    expect(await webAuthnBiometric.authenticate("scan")).toBe(true);
    expect(await webAuthnBiometric.authenticate("scan")).toBe(true);
    const { credentials } = await cdp().send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    // The making counts once, then each later check's assertion: the first check asks for the
    // finger once, not twice.
    expect(credentials[0]?.signCount).toBe(3);
  });

  it("a person the authenticator does not verify does not pass, then passes once verified", async () => {
    expect(await webAuthnBiometric.authenticate("scan")).toBe(true);
    // The id is already stored, so this check goes through assert. A failed assertion leaves that
    // id in place, which is why the third check can pass with the same credential.
    await setVerified(false);
    expect(await webAuthnBiometric.authenticate("scan")).toBe(false);
    await setVerified(true);
    expect(await webAuthnBiometric.authenticate("scan")).toBe(true);
  });

  it("no credential is made while the person is not verified", async () => {
    await setVerified(false);
    expect(await webAuthnBiometric.authenticate("scan")).toBe(false);
    // createCredential writes the id only after the ceremony has given a credential, so a refused
    // one leaves the key absent and the next check tries to make a credential again.
    expect(localStorage.getItem("vokra.biometric.credentialId")).toBeNull();
  });
});

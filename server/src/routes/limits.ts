// How much guessing and how many text messages the server allows. A login is charged as a failure
// before its credential is checked, so that requests sent at once cannot all pass the limit, and
// refunded when it succeeds; a refused login is not checked at all. The figures the defaults give
// are worked out in the README.
import type { LoginKind, Store } from "../store.ts";
import { type Answer, refusal } from "./common.ts";

export interface Limits {
  /** Failed logins of an agent's credential in a row that are answered at once. */
  loginFreeFailures: number;
  /** The failure in a row that locks the credential; each one before it doubles the wait, from 1 s. */
  loginLockFailures: number;
  /** How long the lock lasts; failures are forgotten this long after the last. */
  loginLockMs: number;
  /** Failed logins from one address in an hour, whoever they were for. */
  loginFailuresPerAddressHour: number;
  /** Codes a number is sent in 24 hours, both flows together. */
  otpPerNumberDay: number;
  /** Codes sent for the requests of one address in an hour. */
  otpPerAddressHour: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  loginFreeFailures: 3,
  loginLockFailures: 10,
  loginLockMs: 15 * MINUTE,
  loginFailuresPerAddressHour: 30,
  otpPerNumberDay: 10,
  otpPerAddressHour: 30,
};

/** A wait as a screen says it: seconds under a minute, then minutes, then hours, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ວິນາທີ`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} ນາທີ`;
  return `${Math.ceil(seconds / 3600)} ຊົ່ວໂມງ`;
}

const tooManyLogins = (waitMs: number, reason: string) =>
  refusal("429", `ເຂົ້າສູ່ລະບົບບໍ່ສຳເລັດຫຼາຍເທື່ອ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ ${waitText(waitMs)}`, reason);

const tooManyCodes = (waitMs: number, reason: string) =>
  refusal("429", `ຂໍ OTP ຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ ${waitText(waitMs)}`, reason);

/** How long the next check must wait after `failures` in a row, the last `sinceLastMs` ago. */
export function loginWaitMs(limits: Limits, failures: number, sinceLastMs: number): number {
  if (failures < limits.loginFreeFailures) return 0;
  const pause =
    failures >= limits.loginLockFailures
      ? limits.loginLockMs
      : 1000 * 2 ** (failures - limits.loginFreeFailures);
  return Math.max(0, pause - sinceLastMs);
}

export interface LoginAttempt {
  /** The credential held: the failure charged for it is taken back, and the agent's count starts afresh. */
  succeeded(): void;
}

/**
 * A login of the kind for the user name (any text, an agent's or not, so that the answers do not
 * tell which names exist) from the address: refused while either of its limits holds, otherwise
 * charged as a failure.
 */
export function startLogin(
  store: Store,
  limits: Limits,
  kind: LoginKind,
  userName: string,
  address: string,
): { refused: Answer } | LoginAttempt {
  const fromAddress = store.recentEvents("login-address", address, HOUR);
  if (fromAddress.count >= limits.loginFailuresPerAddressHour) {
    return {
      refused: tooManyLogins(
        HOUR - fromAddress.oldestAgeMs,
        `${fromAddress.count} failed logins from this address in the hour`,
      ),
    };
  }
  const { failures, sinceLastMs } = store.loginFailures(userName, kind, limits.loginLockMs);
  const waitMs = loginWaitMs(limits, failures, sinceLastMs);
  if (waitMs > 0) {
    const what = failures >= limits.loginLockFailures ? "locked" : "held back";
    return {
      refused: tooManyLogins(waitMs, `${kind} login ${what} after ${failures} failures in a row`),
    };
  }
  store.addLoginFailure(userName, kind, limits.loginLockMs);
  const event = store.addEvent("login-address", address);
  return {
    succeeded() {
      store.clearLoginFailures(userName, kind);
      store.removeEvent(event);
    },
  };
}

/** Why no code may be sent to the number for a request from the address now, or null. */
export function otpCapRefusal(store: Store, limits: Limits, msisdn: string, address: string): Answer | null {
  const toNumber = store.recentEvents("otp-number", msisdn, DAY);
  if (toNumber.count >= limits.otpPerNumberDay) {
    return tooManyCodes(DAY - toNumber.oldestAgeMs, `${toNumber.count} codes for this number in 24 hours`);
  }
  const fromAddress = store.recentEvents("otp-address", address, HOUR);
  if (fromAddress.count >= limits.otpPerAddressHour) {
    return tooManyCodes(
      HOUR - fromAddress.oldestAgeMs,
      `${fromAddress.count} codes for requests from this address in the hour`,
    );
  }
  return null;
}

/** Counts a code sent to the number for the address; the function returned takes it back. */
export function chargeOtp(store: Store, msisdn: string, address: string): () => void {
  const events = [store.addEvent("otp-number", msisdn), store.addEvent("otp-address", address)];
  return () => {
    for (const id of events) store.removeEvent(id);
  };
}

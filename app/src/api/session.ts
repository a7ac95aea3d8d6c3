// Sessions that no longer hold. The server ends a session when it expires, when a newer login of the
// same agent replaces it, and when the password is changed or reset elsewhere; a request that
// carries an ended session is then answered with the result code "403", whatever its endpoint.
import type { DeviceContext } from "../draft.ts";
import type { RegistrationFlow } from "./registration.ts";
import type { Pairs } from "./signing.ts";

/** The result code of a request whose session the server no longer holds. */
export const SESSION_ENDED_CODE = "403";

/** Who holds a session: the flow that starts again once it has ended, and the device facts it takes. */
export interface SessionOwner {
  flow: RegistrationFlow;
  device: DeviceContext;
}

/** Whether an answer says that the session of a request with these pairs has ended: only a request with a token has one. */
export function endsSession(pairs: Pairs, resultCode: string | undefined): boolean {
  return resultCode === SESSION_ENDED_CODE && pairs.some(([name]) => name === "token");
}

// An outbox that fails, as an SMS gateway that is down: the OTP request is refused in the envelope
// and hands out no session, and since no code went out the number may ask again at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentOutbox } from "../outbox.ts";
import { FIRST_AGENT_PHONE } from "../seed.ts";
import {
  agentCheckOtpPath,
  checkOtpPath,
  otpRequestPath,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import { envelopeOf, post } from "./kit.ts";

/** How many of the next codes the gateway fails to send. */
let failing = 0;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, false, {
    outbox: (dataDir) => {
      const delivered = developmentOutbox(dataDir, null);
      return {
        sendOtp(msisdn, code) {
          if (failing > 0) {
            failing--;
            throw new Error("the gateway is down");
          }
          delivered.sendOtp(msisdn, code);
        },
      };
    },
  });
});
afterAll(async () => {
  await server.close();
});

const REQUESTS: ReadonlyArray<
  [string, string, string, (code: string, answer: Record<string, string>) => string]
> = [
  [
    "a subscriber's",
    "2021230001",
    otpRequestPath("2021230001"),
    (code, answer) =>
      checkOtpPath("2021230001", code, {
        userName: "kyc",
        userID: answer.userID ?? "",
        token: answer.token ?? "",
      }),
  ],
  [
    "an agent's recovery",
    FIRST_AGENT_PHONE,
    `OTPRequest?msisdn=${FIRST_AGENT_PHONE}`,
    (code) => agentCheckOtpPath(FIRST_AGENT_PHONE, code),
  ],
];

describe("an OTP the outbox cannot send", () => {
  it.each(REQUESTS)(
    "refuses %s request, then sends the next one at once",
    async (_case, msisdn, path, check) => {
      failing = 1;
      const refused = envelopeOf(await post(server, path));
      expect(refused.resultCode).toBe("503");
      expect(refused).not.toHaveProperty("token");
      expect(server.lastOtp(msisdn)).toBeUndefined();

      const sent = envelopeOf(await post(server, path));
      expect(sent.resultCode).toBe("200");
      const code = server.lastOtp(msisdn) ?? "";
      expect(envelopeOf(await post(server, check(code, sent))).resultCode).toBe("200");
    },
  );
});

// The text parts of an agent's registration in the order the server reads them: the tests'
// expectation, written out independently of the code that builds the request.
export const AGENT_TEXT_PARTS: readonly string[] = [
  "sign",
  "userName",
  "extraParams",
  "channel",
  "latitude",
  "longtitude",
  "transactionNo",
  "token",
  "msisdn",
  "userid",
  "fname",
  "lname",
  "gender_id",
  "birthday",
  "document_id",
  "occupation",
  "nationalityId",
  "simtype_id",
  "address_reg",
  "devicename",
  "osversion",
  "remark",
  "uuid",
];

/** The subscriber's request has the same parts without nationalityId. */
export const SUBSCRIBER_TEXT_PARTS: readonly string[] = AGENT_TEXT_PARTS.filter(
  (name) => name !== "nationalityId",
);

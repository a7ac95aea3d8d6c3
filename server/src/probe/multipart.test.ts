// The three registration endpoints against hostile multipart bodies: parts out of order, extra or
// nameless parts, parts over their limits, bodies cut short, stalled or abandoned, and photos that
// are no pictures or only claim to be. Each is answered with a refusal (or, for a client that never
// finishes, the connection is closed) and leaves no row, no photo, no temporary file, no status.
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Pairs } from "../../../app/src/api/signing.ts";
import {
  GOOD_PHOTOS,
  JPEG_BYTES,
  LAO_ONLY,
  login,
  NO_LIMITS,
  oneClickTexts,
  type Photos,
  provedSubscriber,
  registrationTexts,
  type Session,
  startTestServer,
  type TestServer,
} from "../testServer.ts";
import {
  captureConsole,
  type Exchange,
  envelopeOf,
  expectNoSecret,
  formText,
  multipartBody,
  numbers,
  type Part,
  photoFiles,
  post,
  type SendOptions,
} from "./kit.ts";

/**
 * Handed to the server as its limit, so that the case over the limit needs one byte more than 256
 * KB and the good photos have to fit below it.
 */
const MAX_PHOTO_BYTES = 256 * 1024;
// The server's cut-off for a silent connection, short for the stall cases but well above what a
// request takes on a loaded machine (a login's password check runs while the socket is quiet).
const IDLE_MS = 2000;
/**
 * shaped lays out the body with this boundary and send declares it; the two have to agree except
 * where a case sets its own content type.
 */
const BOUNDARY = "----probe7MA4YWxkTrZu0gW";

/**
 * The table for the CRC-32 that PNG chunks carry, one entry per byte value. Entry 128 shows the
 * step: seven shifts bring it to 1, and the eighth, on a set low bit, gives 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  // CRC-32 starts from all ones and is inverted at the end. The result must be unsigned, because
  // writeUInt32BE throws on a negative number.
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone while the
 * checksum covers type and data, so an empty IEND is 12 bytes long with a length of 0. A wrong
 * checksum could get a picture refused for that instead of for its size.
 */
const chunk = (type: string, data: Buffer) => {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 8 + data.length);
  return out;
};

/**
 * A grey PNG whose header says `width` × `height`; its pixel data is whole (zeros, which deflate to
 * almost nothing: a decompression bomb) or that of a 16 × 16 picture (a header that lies).
 */
function png(width: number, height: number, data: "whole" | "tiny"): Uint8Array<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample. The four bytes after it stay 0: greyscale, the standard compression and
  // filter methods, no interlacing.
  header[8] = 8;
  // Each row has one filter byte before its pixels, so 16 × 16 needs 17 × 16 = 272 bytes, and 10
  // 000 × 10 000 needs 10 001 × 10 000 = 100 010 000 before deflating.
  const rows = data === "whole" ? Buffer.alloc((width + 1) * height) : Buffer.alloc(17 * 16);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

/** The JPEG with its frame header rewritten to claim `width` × `height`; its scan stays that of the small picture. */
function claiming(jpeg: Uint8Array, width: number, height: number): Buffer {
  // Buffer.from copies the array, so the shared JPEG used by the other cases stays as it is.
  const bytes = Buffer.from(jpeg);
  // FF C0 marks the frame header of a baseline JPEG. Two marker bytes, two of length and one of
  // precision come before the size, so the height sits at offset 5 and the width, which follows
  // it, at 7.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

/**
 * Built once for the three endpoints, since filling and deflating 100 MB takes noticeable time.
 */
const BOMB_100_MP = png(10_000, 10_000, "whole");

/**
 * The first 20 bytes are those of a real JPEG, so a check of the leading bytes alone would take
 * this for a picture.
 */
const JPEG_THEN_HTML = Buffer.concat([
  Buffer.from(JPEG_BYTES.subarray(0, 20)),
  Buffer.from("<html><script>document.location='http://evil.invalid/'</script></html>"),
]);

/**
 * Without a filename multipartBody writes a plain text part; files adds one, which makes the part
 * a file to the parser.
 */
const texts = (pairs: Pairs): Part[] => pairs.map(([name, value]) => ({ name, value }));
const files = (photos: Photos): Part[] =>
  photos.map(([name, bytes]) => ({ name, value: bytes, filename: `${name}.jpg` }));
/**
 * Gives a new list with one photo exchanged and leaves the given list alone. The part has to be
 * one of its names: another name would change nothing and the case would send a good registration.
 */
const withPhoto = (photos: Photos, part: string, bytes: Uint8Array) =>
  photos.map(([name, b]): readonly [string, Uint8Array<ArrayBuffer>] => [
    name,
    name === part ? new Uint8Array(bytes) : b,
  ]);

/** A request as sent: the body, how its length is declared, how the client behaves. */
interface Shaped {
  body: Buffer;
  /**
   * Left out, send declares multipart with the shared boundary.
   */
  contentType?: string;
  /** The declared length when it lies; null for a chunked body. */
  contentLength?: number | null;
  /**
   * Goes out beside the content type and the length; the chunked case declares its transfer
   * encoding here.
   */
  headers?: string[];
  send?: SendOptions;
  /** The client never completes its body: the server may close the connection without an answer. */
  unfinished?: boolean;
}

/**
 * Sets no length, so post declares the true one. With close false only the final boundary line is
 * missing.
 */
const shaped = (parts: readonly Part[], close = true): Shaped => ({
  body: multipartBody(BOUNDARY, parts, close),
});
const cut =
  (fraction: number) =>
  (t: Pairs, p: Photos): Shaped => {
    // The declared length is that of the shortened body, so the HTTP request is complete and only
    // the multipart text in it breaks off. The cases with a length past the end test the other
    // kind of break.
    const whole = shaped([...texts(t), ...files(p)]).body;
    return { body: whole.subarray(0, Math.floor(whole.length * fraction)) };
  };

/**
 * Deviations the multipart parser absorbs before the route sees them: a part it cannot name is
 * skipped, an over-long part header is cut after the name. The registration is what its named parts say.
 */
const ABSORBED: ReadonlyArray<[string, (texts: Pairs, photos: Photos) => Shaped]> = [
  [
    "a part without a name",
    (t, p) =>
      shaped([
        ...texts(t),
        { name: "", value: "x", headers: ["Content-Disposition: form-data"] },
        ...files(p),
      ]),
  ],
  [
    "a part without Content-Disposition",
    (t, p) =>
      shaped([...texts(t), { name: "", value: "x", headers: ["Content-Type: text/plain"] }, ...files(p)]),
  ],
  [
    "a part header of 100 KB",
    (t, p) =>
      shaped([
        ...texts(t),
        { name: "img_person", value: JPEG_BYTES, filename: `${"a".repeat(100_000)}.jpg` },
        ...files(p.slice(1)),
      ]),
  ],
];

/** Hostile shapes of a registration whose texts and photos are otherwise good. */
const CASES: ReadonlyArray<[string, (texts: Pairs, photos: Photos) => Shaped]> = [
  ["the photos before the texts", (t, p) => shaped([...files(p), ...texts(t)])],
  ["the texts in reverse order", (t, p) => shaped([...texts(t).reverse(), ...files(p)])],
  ["the sign sent twice", (t, p) => shaped([...texts(t.slice(0, 1)), ...texts(t), ...files(p)])],
  ["a fourth photo", (t, p) => shaped([...texts(t), ...files(p), ...files(p.slice(0, 1))])],
  [
    "a text part after the photos",
    (t, p) => shaped([...texts(t.slice(0, -1)), ...files(p), ...texts(t.slice(-1))]),
  ],
  [
    "a photo sent as a text part",
    (t, p) => shaped([...texts(t), { name: "img_person", value: "not a file" }, ...files(p.slice(1))]),
  ],
  [
    "a text sent as a file",
    (t, p) =>
      shaped([
        ...texts(t.slice(0, 10)),
        { name: t[10]?.[0] ?? "", value: "x", filename: "a.txt" },
        ...files(p),
      ]),
  ],
  [
    "sixty parts",
    (t, p) =>
      shaped([...texts(t), ...Array.from({ length: 60 }, () => ({ name: "x", value: "y" })), ...files(p)]),
  ],
  [
    "a text part of 100 KB",
    (t, p) => shaped([...texts(t.map(([n, v]) => [n, n === "fname" ? "ກ".repeat(34_000) : v])), ...files(p)]),
  ],
  [
    "a field name of 10 KB",
    (t, p) => shaped([{ name: "n".repeat(10_000), value: "x" }, ...texts(t), ...files(p)]),
  ],
  [
    "a photo over the size limit",
    (t, p) =>
      shaped([...texts(t), ...files(withPhoto(p, "img_doc", Buffer.alloc(MAX_PHOTO_BYTES + 1, 0xff)))]),
  ],
  ["an empty photo", (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_sim", new Uint8Array()))])],
  [
    "a photo of text",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_doc", Buffer.from("just some text\n")))]),
  ],
  [
    "a JPEG header followed by HTML",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_person", JPEG_THEN_HTML))]),
  ],
  [
    "a PNG whose header claims 16 000 × 16 000 pixels",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_doc", png(16_000, 16_000, "tiny")))]),
  ],
  [
    "a PNG bomb of 10 000 × 10 000 pixels, over the pixel budget",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_doc", BOMB_100_MP))]),
  ],
  [
    "a JPEG whose frame header claims 10 000 × 10 000 pixels",
    (t, p) =>
      shaped([...texts(t), ...files(withPhoto(p, "img_person", claiming(JPEG_BYTES, 10_000, 10_000)))]),
  ],
  [
    "a PNG bomb of 12 000 × 12 000 pixels",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_doc", png(12_000, 12_000, "whole")))]),
  ],
  [
    "a PNG of 20 000 × 16 pixels",
    (t, p) => shaped([...texts(t), ...files(withPhoto(p, "img_sim", png(20_000, 16, "whole")))]),
  ],
  ["no closing boundary", (t, p) => shaped([...texts(t), ...files(p)], false)],
  [
    "a boundary other than the declared one",
    (t, p) => ({ ...shaped([...texts(t), ...files(p)]), contentType: "multipart/form-data; boundary=other" }),
  ],
  [
    "no boundary declared",
    (t, p) => ({ ...shaped([...texts(t), ...files(p)]), contentType: "multipart/form-data" }),
  ],
  [
    "the parts as a form body",
    (t) => ({
      body: Buffer.from(formText(t)),
      contentType: "application/x-www-form-urlencoded",
    }),
  ],
  ...[0.05, 0.3, 0.6, 0.8, 0.95, 0.999].map((fraction): [string, (t: Pairs, p: Photos) => Shaped] => [
    `the body cut at ${fraction * 100} %`,
    cut(fraction),
  ]),
  [
    "a chunked body that ends inside a photo",
    (t, p) => {
      // One chunk with its size in hexadecimal, then the chunk of size 0 that ends the body. The
      // transfer is whole although the multipart text stops at 80 %, and a null length keeps
      // Content-Length out beside the chunked header.
      const part = cut(0.8)(t, p).body;
      return {
        body: Buffer.concat([
          Buffer.from(`${part.length.toString(16)}\r\n`),
          part,
          Buffer.from("\r\n0\r\n\r\n"),
        ]),
        contentLength: null,
        headers: ["Transfer-Encoding: chunked"],
      };
    },
  ],
  [
    "a declared length past the end, then the client stops",
    (t, p) => {
      // The server is told to expect twice the bytes it gets, and the half-close then says that no
      // more will come.
      const body = cut(0.7)(t, p).body;
      return { body, contentLength: body.length * 2, send: { halfClose: true }, unfinished: true };
    },
  ],
  [
    "a declared length past the end, then silence",
    (t, p) => {
      // Nothing ends this connection from the client's side. The server's idle limit of 2000 ms
      // has to close it before sendRaw gives up at 5000 ms and fails the probe.
      const body = cut(0.7)(t, p).body;
      return { body, contentLength: body.length * 2, unfinished: true };
    },
  ],
  [
    "a client that goes away inside a photo",
    (t, p) => {
      // The socket is destroyed 50 ms after the bytes went out, while the server still waits for
      // the other half; its clean-up has to run without a client to answer.
      const body = cut(0.7)(t, p).body;
      return { body, contentLength: body.length * 2, send: { abortAfterMs: 50 }, unfinished: true };
    },
  ],
];

const serverConsole = captureConsole();
afterAll(() => serverConsole.restore());
/**
 * Filled as sessions are made and read by the last test. A token in handedOut may show in one
 * answer at most, and not in the console.
 */
const secrets = { never: new Set<string>(), handedOut: new Set<string>() };

let server: TestServer;
let agent: Session;
beforeAll(async () => {
  // The limits are lifted because the many registrations here come from one address and would
  // otherwise be refused for their number instead of their shape.
  server = await startTestServer(
    { maxPhotoBytes: MAX_PHOTO_BYTES, idleTimeoutMs: IDLE_MS, limits: NO_LIMITS },
    true,
  );
  // Shared by the two agent flows and the claims further down, so no probe may end this session.
  agent = await login(server);
  secrets.handedOut.add(agent.token);
});
afterAll(async () => {
  await server.close();
});

/**
 * texts is a function because the table is read when the tests are collected, before beforeAll has
 * set server and agent. It is called inside a test, when both exist.
 */
const FLOWS: ReadonlyArray<{ endpoint: string; texts(msisdn: string): Promise<Pairs> }> = [
  { endpoint: "simregisterV2", texts: async (msisdn) => registrationTexts("agent", agent, msisdn) },
  {
    endpoint: "Usersimregister",
    async texts(msisdn) {
      // A subscriber is proved anew for each number, so each of these tests gets its own token,
      // which is noted for the final look.
      const subscriber = await provedSubscriber(server, msisdn);
      secrets.handedOut.add(subscriber.token);
      return registrationTexts("subscriber", subscriber, msisdn);
    },
  },
  { endpoint: "simregister_oneclick", texts: async (msisdn) => oneClickTexts(agent, msisdn) },
];

/**
 * One counter for the whole file: 2027000000, 2027000001 and so on. No two tests register the same
 * number, so a 409 can only come from a test's own replay.
 */
const fresh = numbers("2027");

function send(endpoint: string, request: Shaped): Promise<Exchange> {
  // The shape is passed on as it is: an undefined length lets post declare the real one, while
  // null declares none.
  return post(server, endpoint, request.body, {
    contentType: request.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
    headers: request.headers,
    contentLength: request.contentLength,
    send: request.send,
  });
}

/** The photos folder once no earlier upload's temporary file is still being cleared away. */
async function settledPhotos(): Promise<string[]> {
  // Clearing away may go on after an answer was sent. A temporary file still in the list taken
  // before a probe would be missing afterwards and fail that probe for the fault of an earlier
  // one.
  await expect
    .poll(() => photoFiles(server).filter((n) => n.startsWith(".tmp-")), { timeout: 2000, interval: 20 })
    .toEqual([]);
  return photoFiles(server).sort();
}

/** Nothing of the number's registration: no row, no new photo nor temporary file, the status as it was. */
async function expectNothingKept(msisdn: string, photosBefore: readonly string[]): Promise<void> {
  // New files get up to two seconds to disappear, since the refusal may arrive before its upload
  // is cleared away.
  await expect
    .poll(() => photoFiles(server).filter((n) => !photosBefore.includes(n)), { timeout: 2000, interval: 20 })
    .toEqual([]);
  // The poll looks at added files only; this comparison also catches a photo of an earlier
  // registration that was deleted. photosBefore has to be sorted, as settledPhotos returns it.
  expect(photoFiles(server).sort()).toEqual(photosBefore);
  expect(server.store.registrations().filter((r) => r.msisdn === msisdn)).toEqual([]);
  // "0" is the status of a number that has not been registered, so a refused request must not have
  // moved it.
  expect(server.store.numberStatus(msisdn).status).toBe("0");
}

describe.each(FLOWS)("$endpoint", (flow) => {
  it("stores the registration as the app sends it, and refuses its replay", async () => {
    const msisdn = fresh();
    const before = photoFiles(server);
    const request = shaped([...texts(await flow.texts(msisdn)), ...files(GOOD_PHOTOS)]);
    expect(envelopeOf(await send(flow.endpoint, request)).resultCode).toBe("200");
    // The very same bytes again: signature and photos are still good, so the number already
    // registered is what stands in the way.
    expect(envelopeOf(await send(flow.endpoint, request)).resultCode).toBe("409");
    const rows = server.store.registrations().filter((r) => r.msisdn === msisdn);
    expect(rows).toHaveLength(1);
    // The new files are exactly the three named in the row, so neither the first request nor the
    // refused replay left another behind.
    expect(
      photoFiles(server)
        .filter((name) => !before.includes(name))
        .sort(),
    ).toEqual(rows.flatMap((r) => [r.photoPerson, r.photoDoc, r.photoSim]).sort());
  });

  it.each(ABSORBED)("stores %s as its named parts say", async (_case, shape) => {
    const msisdn = fresh();
    const named = await flow.texts(msisdn);
    expect(envelopeOf(await send(flow.endpoint, shape(named, GOOD_PHOTOS))).resultCode).toBe("200");
    // others catches a second row; a missing row leaves row undefined and fails the comparison of
    // the name below.
    const [row, ...others] = server.store.registrations().filter((r) => r.msisdn === msisdn);
    expect(others).toEqual([]);
    // The stored name is compared with the text that was sent, since a success code alone would
    // not show that the odd part left the others intact.
    expect(row?.fname).toBe(named.find(([n]) => n === "fname")?.[1]);
  });

  it("names the stored photos itself, whatever file names the parts carry", async () => {
    const msisdn = fresh();
    // Each photo claims a path that climbs out of the folder and names a file of another kind.
    const named = files(GOOD_PHOTOS).map((part) => ({ ...part, filename: "../../../server.lock" }));
    const exchange = await send(flow.endpoint, shaped([...texts(await flow.texts(msisdn)), ...named]));
    expect(envelopeOf(exchange).resultCode).toBe("200");
    const [row] = server.store.registrations().filter((r) => r.msisdn === msisdn);
    // The pattern has no slash and a single dot before jpg or png, so nothing of the claimed file
    // name can have gone into the stored one.
    for (const name of [row?.photoPerson, row?.photoDoc, row?.photoSim])
      expect(name).toMatch(/^[0-9a-f-]+-\w+\.(jpg|png)$/);
  });

  it.each(CASES)("refuses %s and keeps nothing", async (_case, shape) => {
    const msisdn = fresh();
    const request = shape(await flow.texts(msisdn), GOOD_PHOTOS);
    // Taken after the texts are made and right before sending, so the comparison afterwards covers
    // this request alone.
    const photosBefore = await settledPhotos();
    const exchange = await send(flow.endpoint, request);
    // A client that never finishes its body is cut off; every other gets the envelope.
    if (request.unfinished)
      expect(exchange.status === 0 || envelopeOf(exchange).resultCode !== "200").toBe(true);
    else {
      // The cases are refused for different reasons, so the code is left open except for success;
      // the message must be in Lao each time.
      const answer = envelopeOf(exchange);
      expect(answer.resultCode).not.toBe("200");
      expect(answer.resultMsg).toMatch(LAO_ONLY);
    }
    // Checked for unfinished requests as well: a closed connection must leave as little behind as
    // an answered refusal.
    await expectNothingKept(msisdn, photosBefore);
  });
});

describe("what a registration may not claim", () => {
  it.each<[string, string, (msisdn: string) => Promise<Pairs>]>([
    [
      "simregisterV2",
      "a number that is no Lao mobile number",
      async () => registrationTexts("agent", agent, "hello"),
    ],
    [
      "simregisterV2",
      "the subscribers' channel",
      async (msisdn) => registrationTexts("agent", agent, msisdn, "2"),
    ],
    [
      "Usersimregister",
      "the agents' channel",
      async (msisdn) => registrationTexts("subscriber", await provedSubscriber(server, msisdn), msisdn, "1"),
    ],
    [
      "simregister_oneclick",
      "a number of eleven digits",
      async (msisdn) => oneClickTexts(agent, `${msisdn}0`),
    ],
  ])("%s refuses %s, signed as it is", async (endpoint, _case, make) => {
    const msisdn = fresh();
    // The texts are signed with the wrong claim already in them, so the signature fits and the
    // refusal has to come from the claim itself.
    const signed = await make(msisdn);
    // Read back from the signed texts because it may differ from msisdn: "hello" in one case, the
    // ten digits with a 0 added in another. The final check has to look for the number that was
    // really sent.
    const claimed = signed.find(([name]) => name === "msisdn")?.[1] ?? "";
    const photosBefore = await settledPhotos();
    const answer = envelopeOf(await send(endpoint, shaped([...texts(signed), ...files(GOOD_PHOTOS)])));
    // One fixed code here, unlike the misshapen bodies above: a well-formed request with a value
    // that is not allowed.
    expect(answer.resultCode).toBe("400");
    expect(answer.resultMsg).toMatch(LAO_ONLY);
    await expectNothingKept(claimed, photosBefore);
  });
});

describe("after the probes above", () => {
  it("still registers, and left no token in the console nor in an answer", async () => {
    const msisdn = fresh();
    const request = shaped([...texts(registrationTexts("agent", agent, msisdn)), ...files(GOOD_PHOTOS)]);
    // Runs after the cut, stalled and abandoned uploads on the same server, so it shows that none
    // of them left it unable to take a registration.
    expect(envelopeOf(await send("simregisterV2", request)).resultCode).toBe("200");
    // Has to stay last, because it reads the console lines and answers gathered up to this point.
    expectNoSecret(serverConsole.lines, secrets);
  });
});

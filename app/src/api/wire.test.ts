/*
 * Checks the request bodies in two ways: against text laid out as a browser sends it, and by
 * posting them to an in-process Fastify server whose multipart parser reads them back. The
 * parsed-back cases share one server, started before them and closed after them; a body goes from
 * multipartBody through an injected request to the route, which answers the parts as JSON with
 * file bytes in Base64. Handing in a boundary drawer makes the output predictable and lets a clash
 * between boundary and content be staged.
 */
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Pairs } from "./signing.ts";
import { drawBoundary, formBody, type MultipartFile, multipartBody } from "./wire.ts";

/**
 * Takes one byte per UTF-16 code unit. A code above 255 would be cut to its low eight bits, so
 * this suits the ASCII test contents but not Lao text.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Malformed bytes would decode to U+FFFD. The file bytes compared through this (0, 1, 2, 13, 10,
 * 45, 45) are all valid UTF-8, so nothing is hidden by decoding the whole body as text.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("multipartBody", () => {
  it("lays the parts out byte for byte as Chromium's FormData does", () => {
    // Captured from Chromium posting a FormData with the same entries and this boundary.
    const boundary = "----WebKitFormBoundarymPoOGfBeo0gkHT6H";
    // The first value holds the awkward breaks: "\r\r\n" is a lone CR and then a CR LF, so it
    // becomes two breaks, and "\n\r" becomes two as well. A field name gets the same treatment
    // before its escapes, but a file name is only escaped, so its lone "\n" stays "%0A".
    // TextEncoder turns the lone surrogate into U+FFFD.
    const { contentType, body } = multipartBody(
      [
        ["plain", 'ສົມພອນ "q" a\r\nb c\nd e\rf g\r\r\nh\n\ri'],
        ['na"me\r\nx\ny\rz', "v"],
        ["empty", ""],
        ["lone", "\ud800x"],
      ],
      [
        { name: "f1", fileName: 'a"b\r\nc\nd\re ສ.jpg', bytes: Uint8Array.of(0, 1, 2, 13, 10, 45, 45) },
        { name: "f2", fileName: "empty.jpg", bytes: new Uint8Array() },
      ],
      () => boundary,
    );
    expect(contentType).toBe(`multipart/form-data; boundary=${boundary}`);
    // A file's Content-Type line travels inside `head`, after a CR LF, because the blank line that
    // ends the headers is added here.
    const part = (head: string, content: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n${content}\r\n`;
    const file = "Content-Type: application/octet-stream";
    expect(utf8(body)).toBe(
      part('name="plain"', 'ສົມພອນ "q" a\r\nb c\r\nd e\r\nf g\r\n\r\nh\r\n\r\ni') +
        part('name="na%22me%0D%0Ax%0D%0Ay%0D%0Az"', "v") +
        part('name="empty"', "") +
        part('name="lone"', "\ufffdx") +
        part(`name="f1"; filename="a%22b%0D%0Ac%0Ad%0De ສ.jpg"\r\n${file}`, "\u0000\u0001\u0002\r\n--") +
        part(`name="f2"; filename="empty.jpg"\r\n${file}`, "") +
        `--${boundary}--\r\n`,
    );
  });

  it("draws boundaries of the browser's form, each new", () => {
    // Array.from hands each call an undefined value and an index, which drawBoundary ignores. A
    // repeated boundary would make the set smaller than 50.
    const drawn = new Set(Array.from({ length: 50 }, drawBoundary));
    expect(drawn.size).toBe(50);
    for (const boundary of drawn) expect(boundary).toMatch(/^----WebKitFormBoundary[A-Za-z0-9]{16}$/);
  });

  describe("parsed back by the server's multipart parser", () => {
    let server: FastifyInstance;
    // What the /parts route answers for one part: a text field or a file. File bytes are Base64
    // because JSON cannot carry raw bytes.
    type Parsed =
      { name: string; value: string } | { name: string; fileName: string; type: string; bytes: string };

    beforeAll(async () => {
      server = Fastify();
      await server.register(multipart);
      server.post("/parts", async (request) => {
        const parts: Parsed[] = [];
        // Each file has to be read to its end before the loop asks for the next part, or the
        // parser would stall; toBuffer does that.
        for await (const part of request.parts()) {
          if (part.type === "file")
            parts.push({
              name: part.fieldname,
              fileName: part.filename,
              type: part.mimetype,
              bytes: (await part.toBuffer()).toString("base64"),
            });
          else parts.push({ name: part.fieldname, value: String(part.value) });
        }
        return parts;
      });
      await server.ready();
    });
    afterAll(() => server.close());

    // Leaving out `draw` passes undefined on, which selects multipartBody's default, the random
    // drawer.
    async function parsedBack(texts: Pairs, files: MultipartFile[], draw?: () => string): Promise<Parsed[]> {
      const { contentType, body } = multipartBody(texts, files, draw);
      const reply = await server.inject({
        method: "POST",
        url: "/parts",
        headers: { "content-type": contentType },
        payload: Buffer.from(body),
      });
      // Checked before the JSON is read, so a body the parser refuses shows up as a status and not
      // as a puzzling difference.
      expect(reply.statusCode).toBe(200);
      return reply.json();
    }

    const photo = (fileName: string, bytes: Uint8Array) => ({ name: "img_person", fileName, bytes });
    const asFile = (fileName: string, bytes: Uint8Array) => ({
      name: "img_person",
      fileName,
      type: "application/octet-stream",
      bytes: Buffer.from(bytes).toString("base64"),
    });
    // As 37 is odd, each run of 256 bytes holds every byte value once, CR, LF and "-" among them;
    // `i >> 8` shifts each run by one, so byte 0 is 0 and byte 256 is 1.
    const jpegLike = Uint8Array.from({ length: 4096 }, (_, i) => (i * 37 + (i >> 8)) & 255);

    // Each row gives a title, the text pairs, the files and the parts expected back, in sending
    // order with texts first. The parser leaves "%22" in a file name undecoded, hence
    // "id%221.jpg".
    it.each<[string, Pairs, MultipartFile[], Parsed[]]>([
      [
        "Lao text in values and file names",
        [
          ["fname", "ສົມພອນ"],
          ["address_reg", "ນະຄອນຫຼວງວຽງຈັນ"],
        ],
        [photo("ຮູບ_1.jpg", jpegLike)],
        [
          { name: "fname", value: "ສົມພອນ" },
          { name: "address_reg", value: "ນະຄອນຫຼວງວຽງຈັນ" },
          asFile("ຮູບ_1.jpg", jpegLike),
        ],
      ],
      [
        "quotes and line breaks in values (every break arrives as CR LF)",
        [
          ["lname", "O\"Brien 'x'"],
          ["remark", "a\r\nb\nc\rd"],
          ["empty", ""],
        ],
        [],
        [
          { name: "lname", value: "O\"Brien 'x'" },
          { name: "remark", value: "a\r\nb\r\nc\r\nd" },
          { name: "empty", value: "" },
        ],
      ],
      [
        "a quote in a file name, escaped",
        [],
        [photo('id"1.jpg', jpegLike)],
        [asFile("id%221.jpg", jpegLike)],
      ],
      [
        "a boundary-like line and CR LF pairs inside a file",
        [["sign", "AB"]],
        [photo("doc.jpg", latin1("\r\n------WebKitFormBoundaryAAAAAAAAAAAAAAAA--\r\n\r\n--\r\n"))],
        [
          { name: "sign", value: "AB" },
          asFile("doc.jpg", latin1("\r\n------WebKitFormBoundaryAAAAAAAAAAAAAAAA--\r\n\r\n--\r\n")),
        ],
      ],
      [
        "an empty file between two others",
        [],
        [
          photo("a.jpg", jpegLike),
          { name: "img_doc", fileName: "b.jpg", bytes: new Uint8Array() },
          photo("c.jpg", Uint8Array.of(255)),
        ],
        [
          asFile("a.jpg", jpegLike),
          { name: "img_doc", fileName: "b.jpg", type: "application/octet-stream", bytes: "" },
          asFile("c.jpg", Uint8Array.of(255)),
        ],
      ],
    ])("%s", async (_, texts, files, expected) => {
      expect(await parsedBack(texts, files)).toEqual(expected);
    });

    it("draws another boundary when a file holds the first one drawn", async () => {
      const inside = "----WebKitFormBoundaryAAAAAAAAAAAAAAAA";
      // If the first boundary were used, the parser would end the file after "head" and read a
      // further field "x" with the value "forged".
      const bytes = latin1(
        `head\r\n--${inside}\r\nContent-Disposition: form-data; name="x"\r\n\r\nforged\r\n--${inside}--\r\n`,
      );
      const boundaries = [inside, "----WebKitFormBoundaryBBBBBBBBBBBBBBBB"];
      // Hands out the two prepared boundaries in order, then random ones, so further draws would
      // still end.
      const draw = () => boundaries.shift() ?? drawBoundary();
      expect(await parsedBack([["sign", "AB"]], [photo("doc.jpg", bytes)], draw)).toEqual([
        { name: "sign", value: "AB" },
        asFile("doc.jpg", bytes),
      ]);
      // Empty only if the second boundary was drawn too, so the first was turned down.
      expect(boundaries).toEqual([]);
    });
  });
});

describe("formBody", () => {
  // A literal "+" must become "%2B", since a blank is written as "+"; the Lao letter takes three
  // UTF-8 bytes, E0 BA AA.
  it("form-encodes the pairs in order, as UTF-8", () => {
    expect(
      formBody([
        ["pssword", "a+b c&d=e%"],
        ["x", "ສ"],
      ]),
    ).toBe("pssword=a%2Bb+c%26d%3De%25&x=%E0%BA%AA");
    expect(formBody([])).toBe("");
  });
});

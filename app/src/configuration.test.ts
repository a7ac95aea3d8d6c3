/*
 * Checks the parser on small texts and then the lookup that the rest of the program reads. The
 * parser cases are independent of one another, while the lookup tests share the module's table and
 * depend on their order.
 */
import { describe, expect, it } from "vitest";
import { config, loadConfiguration, parseConfiguration } from "./configuration.ts";

describe("parseConfiguration", () => {
  // Each case holds its name, the text and the entries expected. In `A="x#y" # tail` the last
  // quote is at index 6, so the cut falls at the "#" at index 8 and the quoted one survives. In
  // `A=x #it's` a quote follows the "#", so the line stays whole and the unquoted value is cut
  // instead.
  const cases: Array<[string, string, Record<string, string>]> = [
    ["plain entry, trimmed", "  httpUrl =  http://a/b  ", { httpUrl: "http://a/b" }],
    ["export prefix", "export sign_type=abc\n   export   KEY2 = v", { sign_type: "abc", KEY2: "v" }],
    ["lines without = or key are ignored", "just text\n=value\n  \nA=1", { A: "1" }],
    ["comment line", "# A=1\nB=2", { B: "2" }],
    ["unquoted value loses its comment", "A=one two # note", { A: "one two" }],
    ["unquoted value cut at the first #", "A=x#y", { A: "x" }],
    ["double quotes with a comment after", 'A="v a l" # c', { A: "v a l" }],
    ["# inside quotes belongs to the value", 'A="x#y"', { A: "x#y" }],
    ["# inside quotes, then a comment", 'A="x#y" # tail', { A: "x#y" }],
    ["text after the closing quote is dropped", "A='abc' trailing", { A: "abc" }],
    ["two quotes alone are not quoted", "A=\"\"\nB=''", { A: '""', B: "''" }],
    ["single-quote escape", "A='it\\'s $B \\n'", { A: "it's $B \\n" }],
    ["double-quote escapes", 'A="say \\"hi\\"\\nthere"', { A: 'say "hi"\nthere' }],
    ["first occurrence wins", "A=1\nA=2", { A: "1" }],
    [
      "earlier entry expands",
      "H=host\nU=http://$H/x\nV=${H}y",
      { H: "host", U: "http://host/x", V: "hosty" },
    ],
    ["later or unknown entry expands to empty", "U=$L-$NONE\nL=late", { U: "-", L: "late" }],
    ["expansion inside double quotes only", "H=h\nD=\"$H\"\nS='$H'", { H: "h", D: "h", S: "$H" }],
    ["escaped dollar is literal", 'H=h\nA=\\$H\nB="\\${H}"', { H: "h", A: "$H", B: "${H}" }],
    ["a # followed by a quote is no comment", "A=x #it's", { A: "x" }],
    ["CR LF line ends", 'A=1\r\nB="two"\r\n export C = 3\r\n', { A: "1", B: "two", C: "3" }],
    ["value with =", "A=b=c", { A: "b=c" }],
  ];
  it.each(cases)("%s", (_name, text, expected) => {
    expect(Object.fromEntries(parseConfiguration(text))).toEqual(expected);
  });
});

describe("configuration lookup", () => {
  it("fails before loading, then answers the empty text for an absent key", () => {
    // Has to run before any loading in this file, since a loaded table is never set back to null.
    expect(() => config("httpUrl")).toThrow(/before start-up/);
    loadConfiguration("sign_type=k\n");
    expect(config("sign_type")).toBe("k");
    expect(config("httpUrl")).toBe("");
  });

  // Text of blanks and line ends alone counts as empty, because it is trimmed before the test.
  it.each(["", "  \n\n"])("refuses an empty asset %j", (text) => {
    expect(() => loadConfiguration(text)).toThrow(/empty/);
  });
});

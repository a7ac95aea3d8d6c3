/*
 * Checks the cycle finder on small hand-made graphs, then on the app's real import graph, which
 * must have no cycle.
 */
import { describe, expect, it } from "vitest";
import { cycles, importGraph } from "./importCycles.mjs";

describe("import cycles", () => {
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a loop of three", { a: ["b"], b: ["c"], c: ["a"], d: ["a"] }, [["a", "b", "c"]]],
    ["a self-import", { a: ["a"] }, [["a"]]],
    [
      "two loops",
      { a: ["b"], b: ["a"], c: ["d"], d: ["c"] },
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
  ])("%s", (_, edges, expected) => {
    const found = cycles(new Map(Object.entries(edges)));
    // Names inside a cycle come sorted, but cycles come in the order the walk closes them, so the
    // outer list is sorted too.
    expect(found.sort()).toEqual(expected);
  });

  it("the app's static graph is read (screens reach the stack) and has none", async () => {
    const graph = await importGraph();
    // An empty graph would also pass the no-cycle check, so a known edge must be present first.
    expect(graph.get("app/src/dashBoard.tsx")).toContain("app/src/navigation/navigation.tsx");
    // The route table loads screens on demand only.
    expect(graph.get("app/src/navigation/routes.ts")).toEqual([]);
    expect(cycles(graph)).toEqual([]);
  }, 30_000);
});

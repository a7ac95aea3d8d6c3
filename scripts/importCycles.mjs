// Fails when the app's modules import each other in a cycle. Only static imports count: a screen
// reaches another through the route table's loaders (dynamic imports), never by importing it.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repo = fileURLToPath(new URL("..", import.meta.url));
const source = join(repo, "app", "src");

function modules(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The static import graph of the app's modules, by path from the repository. */
export async function importGraph() {
  const result = await build({
    entryPoints: modules(source),
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(repo, ".import-graph"),
    packages: "external",
    external: ["virtual:*", "*.css", "*.png", "*.ttf", "*.woff2"],
    logLevel: "silent",
    format: "esm",
    splitting: true,
  });
  const graph = new Map();
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    const edges = input.imports
      .filter((i) => i.kind === "import-statement" && !i.external)
      .map((i) => i.path);
    graph.set(path, edges);
  }
  return graph;
}

/** Every cycle's modules (strongly connected components of more than one module, or a self-import). */
export function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = cycles(await importGraph());
  if (found.length === 0) {
    console.log("No import cycles among the app's modules.");
  } else {
    for (const component of found)
      console.error(`Import cycle among: ${component.map((p) => relative(repo, join(repo, p))).join(", ")}`);
    process.exit(1);
  }
}

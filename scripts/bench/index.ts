// npm run bench [name]: every benchmark, each against its own baseline measured in the same run.
import { run as imaging } from "./imaging.mjs";
import { run as startup } from "./startup.ts";

const only = process.argv[2];
const benches: Record<string, () => Promise<unknown>> = { startup, imaging };
for (const [name, bench] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`\n=== ${name} ===`);
  await bench();
}

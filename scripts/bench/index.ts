// npm run bench: every benchmark, each against its own baseline measured in the same run.
import { run as startup } from "./startup.ts";

const only = process.argv[2];
const benches: Record<string, () => Promise<unknown>> = { startup };
try {
  // The picture pipeline's benchmark lives beside this file once it exists.
  const imaging = await import("./imaging.mjs" as string);
  benches.imaging = imaging.run;
} catch {
  // not part of this build
}
for (const [name, bench] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`\n=== ${name} ===`);
  await bench();
}

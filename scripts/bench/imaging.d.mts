/**
 * Lets TypeScript import the imaging benchmark, whose results stay untyped until narrowed.
 */
export function run(): Promise<unknown>;

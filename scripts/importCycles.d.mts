/**
 * Types the import-graph builder and the cycle finder that takes its map.
 */
export function importGraph(): Promise<Map<string, string[]>>;
export function cycles(graph: Map<string, string[]>): string[][];

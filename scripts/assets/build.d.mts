/**
 * Types the renderer, whose pictures arrive as promises of PNG buffers.
 */
export const PUBLIC_DIR: string;
export function render(svg: string): Promise<Buffer>;
export function renderAll(): Promise<{ path: string; png: Buffer }[]>;

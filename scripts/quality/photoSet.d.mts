/*
 * Types the labelled photo set, either generated one photo at a time or read from its disk cache.
 */
import type { QualityProblem } from "../../app/src/imaging/quality.ts";

export interface Take {
  label: string;
  problem: QualityProblem | null;
}

export interface SetPhoto {
  name: string;
  scene: string;
  take: string;
  size: string;
  frame: [number, number];
  heldOut: boolean;
  problem: QualityProblem | null;
}

export const TAKES: Take[];
export const SIZES: { name: string; scale: number }[];
/**
 * A job is scene index × 2 sizes + size index: scene 3 at 12mp is job 7.
 */
export function photoSet(only?: (job: number) => boolean): AsyncGenerator<SetPhoto & { jpeg: Buffer }>;
export function photoSetOnDisk(): Promise<{ dir: string; photos: (SetPhoto & { file: string })[] }>;

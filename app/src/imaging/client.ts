// The capture screens' entry to the picture pipeline: workers in the browser, the calling thread elsewhere.

import { joinScans, jpegHeader, type StripLayout } from "./jpegEncoder.ts";
import { withHeaders } from "./jpegSegments.ts";
import { type CapturedPhoto, type CaptureOptions, PHOTO_QUALITY } from "./pipeline.ts";
import type { PhotoQuality } from "./quality.ts";
import type { WorkerReply, WorkerRequest } from "./worker.ts";

export type { CapturedPhoto, CaptureOptions } from "./pipeline.ts";

interface Job {
  resolve(captured: CapturedPhoto): void;
  reject(error: Error): void;
  /** The decode request again, with a fresh copy of the caller's bytes, for the RGB route. */
  decodeAsRgb(): Task;
  layout?: StripLayout;
  header?: Uint8Array;
  exif: Uint8Array | null;
  scans: Uint8Array[];
  received: number;
  /** The crop's quality, settled by the decoding worker once it is asked for and every strip's part is in. */
  quality: Promise<PhotoQuality>;
}

/** A stored photo being measured, or a capture's quality, which may come after its photo. */
interface Measure {
  resolve(quality: PhotoQuality): void;
  reject(error: Error): void;
}

/** A strip waiting for a worker to cut or encode it. */
interface Task {
  request: Extract<WorkerRequest, { id: number }>;
  transfer: Transferable[];
}

/**
 * The workers, started on first use and kept for the next capture, and the strips of the captures under
 * way: each worker takes the next strip once it has nothing else to do, so that a worker slowed by the
 * rest of the phone (or by a slower core) takes fewer strips.
 */
interface Pool {
  workers: Worker[];
  /** What each worker is doing: a decode or a strip, each counted once. */
  busy: Map<Worker, number>;
  waiting: Task[];
}

const jobs = new Map<number, Job>();
const measures = new Map<number, Measure>();
let nextId = 1;
let pool: Pool | null = null;

function send(worker: Worker, request: WorkerRequest, transfer: Transferable[]) {
  worker.postMessage(request, transfer);
}

function settle(id: number, outcome: CapturedPhoto | { error: Error }) {
  const job = jobs.get(id);
  if (!job) return;
  jobs.delete(id);
  if ("photo" in outcome) job.resolve(outcome);
  else job.reject(outcome.error);
}

function settleMeasure(id: number, outcome: PhotoQuality | Error) {
  const measure = measures.get(id);
  if (!measure) return;
  measures.delete(id);
  if (outcome instanceof Error) measure.reject(outcome);
  else measure.resolve(outcome);
}

/** Captures whose photo is out and whose quality's figures nobody has asked for: each one's letting go. */
const unasked = new Map<number, () => void>();

/**
 * Settles the job once every scan has come back. The decoding worker works the quality's figures out once
 * they are asked for, from the parts it keeps meanwhile.
 */
function finishWhenComplete(id: number, job: Job, decoder: Worker) {
  if (!job.layout || !job.header || job.received !== job.layout.count) return;
  let asked = false;
  unasked.set(id, () => {
    unasked.delete(id);
    send(decoder, { kind: "forget", id }, []);
    settleMeasure(id, new Error("The photo's quality was not asked for before the next capture"));
  });
  const quality = () => {
    if (!asked && unasked.delete(id)) send(decoder, { kind: "figures", id }, []);
    asked = true;
    return job.quality;
  };
  // The headers go in before the scans are joined: the photo is made in one piece, not copied twice.
  settle(id, { photo: joinScans(withHeaders(job.header, job.exif), job.scans), quality });
}

/** The requests that keep a worker from taking a strip until they end. */
const OCCUPYING = new Set<WorkerRequest["kind"]>(["decode", "cut", "encode"]);

function occupy(pool: Pool, worker: Worker, change: number) {
  pool.busy.set(worker, (pool.busy.get(worker) ?? 0) + change);
}

/** Hands the waiting strips to the workers that have nothing to do, in turn; drops those of failed captures. */
function dispatch(pool: Pool) {
  while (pool.waiting.length > 0) {
    const free = pool.workers.find((worker) => !pool.busy.get(worker));
    if (!free) return;
    const { request, transfer } = pool.waiting.shift() as Task;
    if (!jobs.has(request.id)) {
      if (request.kind === "cut") request.frame.close();
      continue;
    }
    occupy(pool, free, 1);
    send(free, request, transfer);
  }
}

function route(pool: Pool, from: Worker, message: WorkerReply) {
  const { workers } = pool;
  // The end of a decode or of a strip frees its worker, whatever became of the capture.
  if (
    message.kind === "decoded" ||
    message.kind === "scan" ||
    (message.kind === "failed" && OCCUPYING.has(message.task))
  ) {
    occupy(pool, from, -1);
    dispatch(pool);
  }
  if (message.kind === "quality") {
    settleMeasure(message.id, message.quality);
    return;
  }
  if (message.kind === "encoder") {
    for (const worker of workers)
      if (worker !== from) send(worker, { kind: "encoder", module: message.module }, []);
    return;
  }
  // A strip's part of the quality may come after the capture's photo.
  if (message.kind === "part") {
    if (measures.has(message.id)) send(workers[0] as Worker, message, [message.part.sums.buffer]);
    return;
  }
  const job = jobs.get(message.id);
  if (!job) {
    if (message.kind === "cut") message.frame.close();
    // A stored photo's measure failed, or the measure of a capture whose photo has been delivered.
    if (message.kind === "failed") settleMeasure(message.id, new Error(message.message));
    return;
  }
  switch (message.kind) {
    case "rgb": {
      const { request, transfer } = job.decodeAsRgb();
      send(from, request, transfer);
      return;
    }
    case "layout":
      job.layout = message.layout;
      job.header = jpegHeader(message.width, message.height, PHOTO_QUALITY, message.layout.restartInterval);
      job.exif = message.exif;
      return;
    case "cut":
      pool.waiting.push({ request: message, transfer: [message.frame] });
      dispatch(pool);
      return;
    case "strip": {
      const { id, index, width, height, rgba } = message;
      pool.waiting.push({
        request: { kind: "encode", id, index, width, height, rgba },
        transfer: [rgba.buffer],
      });
      dispatch(pool);
      return;
    }
    case "scan":
      job.scans[message.index] = message.bytes;
      job.received++;
      finishWhenComplete(message.id, job, workers[0] as Worker);
      return;
    case "failed": {
      send(workers[0] as Worker, { kind: "forget", id: message.id }, []);
      const failure = new Error(message.message);
      settle(message.id, { error: failure });
      settleMeasure(message.id, failure);
    }
  }
}

/** The cores that the pipeline may take: all but one, left to the page. */
const spareCores = () => Math.max(1, (navigator.hardwareConcurrency || 2) - 1);

/**
 * At most three workers, each cutting, measuring and encoding strips, the first also decoding. A fourth took
 * little time off a capture, and its thread, heap and module memory were a sixth of the first capture's.
 */
const POOL_MAX = 3;

/**
 * Strips a capture is cut into: three for each of up to four spare cores, enough for a worker that lags to
 * take fewer. Fixed by the phone alone, not by the pool, as the strips are the photo's restart intervals.
 */
const captureStrips = () => Math.min(4, spareCores()) * 3;

/** The pool, started on first use and kept for the next capture; a broken pool is dropped. */
function workerPool(): Pool {
  if (pool) return pool;
  const size = Math.min(POOL_MAX, spareCores());
  const workers = Array.from(
    { length: size },
    () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module" }),
  );
  const started: Pool = { workers, busy: new Map(), waiting: [] };
  for (const worker of workers) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => route(started, worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      for (const w of workers) w.terminate();
      if (pool === started) pool = null;
      for (const { request } of started.waiting) if (request.kind === "cut") request.frame.close();
      started.waiting.length = 0;
      const failure = new Error(event.message || "Picture worker failed");
      for (const id of [...jobs.keys()]) settle(id, { error: failure });
      for (const id of [...measures.keys()]) settleMeasure(id, failure);
    };
  }
  // One worker compiles the encoder module for all, while the first decodes.
  const compiler = workers[1];
  if (compiler) send(compiler, { kind: "encoder" }, []);
  pool = started;
  return started;
}

const inBrowser = () => typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";

/** Starts the workers ahead of the first capture, so a shutter press does not wait for them. */
export function preparePipeline(): void {
  if (inBrowser()) workerPool();
}

/**
 * Turns the camera's JPEG into the photo: upright, landscape turned clockwise, cropped to the frame,
 * baseline 4:4:4 JFIF at quality 95 with the camera's EXIF less its orientation; and measures the crop's
 * quality on the way (the photo's bytes are the same whatever it measures).
 */
export function capturePhoto(jpegBytes: Uint8Array, options: CaptureOptions): Promise<CapturedPhoto> {
  if (!inBrowser()) {
    return import("./inProcess.ts").then((module) => module.processInProcess(jpegBytes, options));
  }
  for (const letGo of [...unasked.values()]) letGo();
  const started = workerPool();
  const decoder = started.workers[0] as Worker;
  const id = nextId++;
  const { screenWidth, screenHeight, frameWidth, frameHeight, preview, decodeFailureMessage } = options;
  const plain = { screenWidth, screenHeight, frameWidth, frameHeight, preview, decodeFailureMessage };
  const strips = captureStrips();
  const decodeTask = (rgb: boolean): Task => {
    const bytes = jpegBytes.slice();
    return { request: { kind: "decode", id, bytes, options: plain, strips, rgb }, transfer: [bytes.buffer] };
  };
  const quality = new Promise<PhotoQuality>((resolve, reject) => measures.set(id, { resolve, reject }));
  // A failed capture's quality is never asked for: its failure is the photo's.
  quality.catch(() => {});
  return new Promise((resolve, reject) => {
    const decodeAsRgb = () => decodeTask(true);
    jobs.set(id, { resolve, reject, decodeAsRgb, exif: null, scans: [], received: 0, quality });
    const { request, transfer } = decodeTask(false);
    occupy(started, decoder, 1);
    send(decoder, request, transfer);
  });
}

/**
 * The quality of a photo file that no capture measured (a library picture): decoded upright, measured
 * whole. Rejects when the bytes are no picture the engine decodes.
 */
export function measurePhoto(bytes: Uint8Array): Promise<PhotoQuality> {
  if (!inBrowser()) {
    return import("./inProcess.ts").then((module) => module.measureInProcess(bytes));
  }
  const { workers } = workerPool();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    measures.set(id, { resolve, reject });
    const copy = bytes.slice();
    send(workers[id % workers.length] as Worker, { kind: "measure", id, bytes: copy }, [copy.buffer]);
  });
}

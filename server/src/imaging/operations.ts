import { ok } from '../envelope.ts';
import type { SwapTuning } from './checks.ts';
import { ImageInputError } from './errors.ts';
import { checkImage, decodeBase64, type ImageLimits } from './images.ts';
import type { FaceDetectionResult } from './types.ts';

// Each operation loads its modules when first run: a worker that only restores photos never
// loads the face models or OpenCV (tens of megabytes of code and WebAssembly memory each).
const detection = () => import('./detect.ts');

/**
 * Everything a pool worker can run, by name. Byte results are typed Uint8Array: that is what
 * arrives on the other side of the thread boundary. Inputs and outputs cross by
 * structured clone: bytes arrive as Uint8Array, Base64 arrives as text and is checked here, so
 * the service's event loop never decodes, encodes or inspects a picture. Results meant for a
 * reply come back as the finished reply text (`reply`).
 */

const bytes = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * The whole reply of an image endpoint, serialised here: the envelope whose `data` is the nested
 * JSON text ({"output": "<Base64>"} and the like). Megabytes of Base64 are escaped on the worker,
 * not on the event loop.
 */
const nested = (key: string, value: unknown): string => JSON.stringify(ok(JSON.stringify({ [key]: value })));

export interface SwapRequest {
  /** the picture whose faces are replaced: Base64 from a request, or bytes from the store */
  target: string | Uint8Array;
  /** one face photo per target face (or one for all), in the same two forms */
  faces: (string | Uint8Array)[];
  tuning: SwapTuning;
  limits: ImageLimits;
  /** check that each result face carries its person (retry once, then fail) */
  verify?: boolean;
}

async function runSwap(input: SwapRequest) {
  const { swapFaces } = await import('./swap.ts');
  const read = (v: string | Uint8Array, field: string) => (typeof v === 'string' ? decodeBase64(v, field, input.limits) : bytes(v));
  const target = read(input.target, 'init_image');
  const sources = input.faces.map((f, i) => read(f, `ipa_only_images[${i}]`));
  return swapFaces(target, sources, input.tuning, input.limits, { verify: input.verify });
}

export const operations = {
  async detect(input: { image: Uint8Array }): Promise<FaceDetectionResult> {
    return (await detection()).detectFaces(bytes(input.image));
  },

  /** Detection of an uploaded picture, after checking it is one within the limits. */
  async detectChecked(input: { image: Uint8Array; limits: ImageLimits }): Promise<FaceDetectionResult> {
    // Detection bounds its own work and answers in the picture's own pixels.
    const checked = await checkImage(bytes(input.image), input.limits, '图片', null);
    return (await detection()).detectFaces(checked.data);
  },

  async skin(input: { image: Uint8Array; limits: ImageLimits }): Promise<{ reply: string; faces: number }> {
    const { beautify } = await import('./skin.ts');
    const r = await beautify(bytes(input.image), input.limits);
    return { reply: nested('output', r.png.toString('base64')), faces: r.faces };
  },

  async super(input: { image: Uint8Array; limits: ImageLimits }): Promise<{ reply: string; width: number; height: number }> {
    const { superResolve } = await import('./resize.ts');
    const r = await superResolve(bytes(input.image), input.limits);
    return { reply: nested('output', r.png.toString('base64')), width: r.width, height: r.height };
  },

  async upscale(input: { image: string; width: number; height: number; limits: ImageLimits }): Promise<{ reply: string }> {
    const { upscaleTo } = await import('./resize.ts');
    const r = await upscaleTo(decodeBase64(input.image, 'image', input.limits), input.width, input.height, input.limits);
    return { reply: nested('image', r.png.toString('base64')) };
  },

  async inpaint(input: { image: Uint8Array; mask: Uint8Array; limits: ImageLimits }): Promise<{ reply: string; maskedPixels: number }> {
    const { inpaint } = await import('./inpaint.ts');
    const r = await inpaint(bytes(input.image), bytes(input.mask), input.limits);
    return { reply: nested('output', r.png.toString('base64')), maskedPixels: r.maskedPixels };
  },

  async style(input: { image: Uint8Array; style: number; limits: ImageLimits }): Promise<{ reply: string }> {
    const { stylize } = await import('./style.ts');
    const png = await stylize(bytes(input.image), input.style, input.limits);
    return { reply: nested('output', png.toString('base64')) };
  },

  async swap(input: SwapRequest): Promise<{ reply: string; swapped: number }> {
    const r = await runSwap(input);
    return { reply: nested('outputs', [r.png.toString('base64')]), swapped: r.swapped };
  },

  /** The same swap with the picture as bytes, for results that go to the store. */
  async swapPng(input: SwapRequest): Promise<{ png: Uint8Array; swapped: number }> {
    return runSwap(input);
  },

  /** The face picture of a greeting video, from Base64; the files are written by the caller. */
  async video(input: {
    picture: string;
    voiceFile: string;
    musicFile: string;
    ffmpeg: string;
    limits: ImageLimits;
    timeoutMs: number;
  }): Promise<{ mp4: Uint8Array; flv: Uint8Array; seconds: number; width: number; height: number }> {
    const picture = decodeBase64(input.picture, 'source_image', input.limits);
    const { makeGreetingVideo } = await import('./video.ts');
    return makeGreetingVideo({ ...input, picture });
  },

  async portrait(input: { photos: Uint8Array[]; limits: ImageLimits }): Promise<{ png: Uint8Array; chosen: number; rejected: string[] }> {
    const { makePortrait } = await import('./portrait.ts');
    return makePortrait(input.photos.map(bytes), input.limits);
  },

  /** An upload as it is stored: its pixels only (see files/cleanPicture.ts). */
  async cleanUpload(input: { data: Uint8Array; kind: 'png' | 'jpeg' | 'webp' }): Promise<{ data: Uint8Array }> {
    const { withoutMetadata } = await import('../files/cleanPicture.ts');
    return { data: await withoutMetadata(bytes(input.data), input.kind) };
  },

  /** Answers at once: the pool's own health check and tests of the pool. */
  async echo(input: { value: string; delayMs?: number; fail?: 'input' | 'internal' | 'crash' }): Promise<{ value: string }> {
    if (input.delayMs) await new Promise((r) => setTimeout(r, input.delayMs));
    if (input.fail === 'input') throw new ImageInputError(400, input.value);
    if (input.fail === 'internal') throw new Error(input.value);
    if (input.fail === 'crash') process.exit(3);
    return { value: input.value };
  },
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type OperationInput<N extends OperationName> = Parameters<Operations[N]>[0];
export type OperationOutput<N extends OperationName> = Awaited<ReturnType<Operations[N]>>;

import { badImage } from './errors.ts';

/**
 * Checks of request values that the routes run before handing work to the pool (this module
 * loads no image library, so the event loop can use it).
 */

export const STYLE_COUNT = 6;

export function checkStyle(value: unknown): number {
  const n = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= STYLE_COUNT) throw badImage('style 须为 0 到 5');
  return n;
}

/** Largest size an exact-size enlargement makes. */
export const UPSCALE_MAX_SIDE = 8192;
export const UPSCALE_MAX_PIXELS = 36_000_000;

export function checkTargetSize(width: unknown, height: unknown): { width: number; height: number } {
  const valid = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= UPSCALE_MAX_SIDE;
  const w = typeof width === 'string' && /^\d+$/.test(width) ? Number(width) : width;
  const h = typeof height === 'string' && /^\d+$/.test(height) ? Number(height) : height;
  if (!valid(w) || !valid(h)) throw badImage(`upscaling_resize_w 和 upscaling_resize_h 须为 1 到 ${UPSCALE_MAX_SIDE} 的整数`);
  if (w * h > UPSCALE_MAX_PIXELS) throw badImage('目标尺寸过大');
  return { width: w, height: h };
}

export interface SwapTuning {
  /** 0..1: how much of the source face shows (`ipa_only_weight`) */
  weight: number;
  /** 0..1: how far the source colours move towards the target's (`before_face_fusion_ratio`) */
  colourMatch: number;
  /** 0..1: width of the feathered edge (`after_face_fusion_ratio`) */
  feather: number;
}

export const DEFAULT_TUNING: SwapTuning = { weight: 0.6, colourMatch: 0.5, feather: 0.5 };

export function checkTuning(body: Record<string, unknown>): SwapTuning {
  const fraction = (name: string, fallback: number): number => {
    const v = body[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) throw badImage(`${name} 须为 0 到 1 的数`);
    return v;
  };
  return {
    weight: fraction('ipa_only_weight', DEFAULT_TUNING.weight),
    colourMatch: fraction('before_face_fusion_ratio', DEFAULT_TUNING.colourMatch),
    feather: fraction('after_face_fusion_ratio', DEFAULT_TUNING.feather),
  };
}

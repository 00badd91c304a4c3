import { createRequire } from 'node:module';
import type * as OpenCvTypes from '@techstark/opencv-js';
import type { Raster } from './raster.ts';

export type OpenCv = typeof OpenCvTypes;
export type Mat = OpenCvTypes.Mat;

const require = createRequire(import.meta.url);

let loading: Promise<{ cv: OpenCv }> | null = null;

/**
 * OpenCV compiled to WebAssembly, started once per thread. The module object is itself
 * "thenable": resolving a promise with it loops forever, so it only ever travels wrapped
 * (`const { cv } = await loadOpenCv()`).
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  if (!loading) {
    loading = new Promise<{ cv: OpenCv }>((resolve, reject) => {
      try {
        const cv = require('@techstark/opencv-js') as OpenCv & { onRuntimeInitialized?: () => void };
        if (typeof cv.Mat === 'function') resolve({ cv });
        else cv.onRuntimeInitialized = () => resolve({ cv });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }
  return loading;
}

/** An RGB raster as a CV_8UC3 matrix (a copy; the caller deletes it). */
export function matFromRaster(cv: OpenCv, r: Raster): Mat {
  const mat = new cv.Mat(r.height, r.width, cv.CV_8UC3);
  mat.data.set(r.data);
  return mat;
}

/** A CV_8UC3 matrix as an RGB raster (a copy). */
export function rasterFromMat(mat: Mat): Raster {
  return { data: new Uint8Array(mat.data), width: mat.cols, height: mat.rows };
}

/** Deletes matrices even when an operation failed half-way. */
export function using<T>(mats: Mat[], fn: () => T): T {
  try {
    return fn();
  } finally {
    for (const m of mats) if (!m.isDeleted()) m.delete();
  }
}

/**
 * A width×height single-channel mask with each loop filled in turn with its value (later loops
 * paint over earlier ones), as a CV_8UC1 matrix the caller deletes.
 */
export function fillLoops(cv: OpenCv, width: number, height: number, loops: { points: readonly (readonly [number, number])[]; value: number }[]): Mat {
  const mask = cv.Mat.zeros(height, width, cv.CV_8UC1);
  for (const loop of loops) {
    const flat = loop.points.flatMap(([x, y]) => [Math.round(x), Math.round(y)]);
    const poly = cv.matFromArray(loop.points.length, 1, cv.CV_32SC2, flat);
    const polys = new cv.MatVector();
    polys.push_back(poly);
    cv.fillPoly(mask, polys, new cv.Scalar(loop.value), cv.LINE_AA);
    polys.delete();
    poly.delete();
  }
  return mask;
}

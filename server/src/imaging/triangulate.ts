import { boundsOf } from './landmarks.ts';
import type { Point } from './types.ts';

/**
 * Delaunay triangulation (Bowyer–Watson) of a few hundred points, as index triples. Points that
 * coincide with an earlier one (within a hundredth of a pixel) are left out.
 */
export function delaunay(points: readonly Point[]): [number, number, number][] {
  const [minX, minY, maxX, maxY] = boundsOf(points);
  const span = Math.max(maxX - minX, maxY - minY, 1) * 20;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // the three corners of a triangle holding every point, removed at the end
  const all: Point[] = [...points, [cx - span, cy - span], [cx + span, cy - span], [cx, cy + span]];
  const n = points.length;
  interface Tri {
    a: number;
    b: number;
    c: number;
    x: number;
    y: number;
    r2: number;
  }
  const make = (a: number, b: number, c: number): Tri => {
    const [ax, ay] = all[a]!;
    const [bx, by] = all[b]!;
    const [qx, qy] = all[c]!;
    const d = 2 * (ax * (by - qy) + bx * (qy - ay) + qx * (ay - by));
    if (Math.abs(d) < 1e-12) return { a, b, c, x: 0, y: 0, r2: Infinity };
    const a2 = ax * ax + ay * ay;
    const b2 = bx * bx + by * by;
    const c2 = qx * qx + qy * qy;
    const x = (a2 * (by - qy) + b2 * (qy - ay) + c2 * (ay - by)) / d;
    const y = (a2 * (qx - bx) + b2 * (ax - qx) + c2 * (bx - ax)) / d;
    return { a, b, c, x, y, r2: (ax - x) ** 2 + (ay - y) ** 2 };
  };
  let tris: Tri[] = [make(n, n + 1, n + 2)];
  const seen = new Set<string>();
  for (let i = 0; i < n; i++) {
    const [px, py] = all[i]!;
    const key = `${Math.round(px * 100)},${Math.round(py * 100)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const bad: Tri[] = [];
    const kept: Tri[] = [];
    for (const t of tris) ((px - t.x) ** 2 + (py - t.y) ** 2 < t.r2 ? bad : kept).push(t);
    // the hole's outline: edges of exactly one bad triangle
    const edges = new Map<string, [number, number]>();
    for (const t of bad) {
      for (const [u, v] of [
        [t.a, t.b],
        [t.b, t.c],
        [t.c, t.a],
      ] as const) {
        const k = u < v ? `${u}|${v}` : `${v}|${u}`;
        if (edges.has(k)) edges.delete(k);
        else edges.set(k, [u, v]);
      }
    }
    for (const [u, v] of edges.values()) kept.push(make(u, v, i));
    tris = kept;
  }
  return tris.filter((t) => t.a < n && t.b < n && t.c < n).map((t) => [t.a, t.b, t.c]);
}

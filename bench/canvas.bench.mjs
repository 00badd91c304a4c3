#!/usr/bin/env node
// Canvas work of the photo tools in Chromium, with the app's own code (the web canvas adapter and
// the eraser's stroke maths, bundled for the page):
// - the eraser's mask export: the 300 × 400 mask canvas to a 620 × 826 PNG file;
// - the ID photo export: a 413 × 626 canvas ("2寸") to a PNG file of the same size;
// - one stroke segment: the curve maths and the draw on both stroke canvases, with the canvas
//   flushed after each segment, as a finger move does. Budget: one frame, 16 ms. One segment takes
//   far less than the page's timer resolution (Chromium coarsens performance.now()), so each timing
//   covers a batch of segments drawn one after another and is divided by the batch size; the
//   figure is the median of the per-segment means over the batches.
import { median, openBenchPage } from './support/pageScript.mjs';

const BUDGET_MS = 16;
const WARMUP = 5;
const ROUNDS = 30;
const SEGMENT_BATCH = 1000;
const SEGMENT_BATCHES = 15;

const entry = `
  import { createWebCanvas } from './platform/web/canvas';
  import { StrokePath, applyBrush, drawSegment } from './views/home/eraserStrokes';
  window.bench = { canvas: createWebCanvas(), StrokePath, applyBrush, drawSegment };
`;
const { browser, page } = await openBenchPage('<canvas id="mask" width="300" height="400"></canvas><canvas id="draw" width="300" height="400"></canvas><canvas id="id" width="413" height="626"></canvas>', entry);
let over = false;
try {

  const results = await page.evaluate(
    async ({ warmup, rounds, segmentBatch, segmentBatches }) => {
      const { canvas, StrokePath, applyBrush, drawSegment } = window.bench;
      const mask = document.getElementById('mask');
      const draw = document.getElementById('draw');
      const idCanvas = document.getElementById('id');
      const maskCtx = canvas.context(mask);
      const drawCtx = canvas.context(draw);

      // A painted mask: black, with a long white scribble.
      maskCtx.fillStyle = '#000';
      maskCtx.fillRect(0, 0, 300, 400);
      applyBrush(maskCtx, { width: 10, color: '#fff', alpha: 1 });
      applyBrush(drawCtx, { width: 10, color: '#38f', alpha: 0.3 });
      const stroke = new StrokePath();
      const point = (i) => ({ x: 150 + 120 * Math.sin(i / 17), y: 200 + 170 * Math.sin(i / 29) });
      stroke.start(point(0));
      // The smallest step performance.now() shows in this page.
      let resolution = Infinity;
      for (let i = 0; i < 200; i += 1) {
        const a = performance.now();
        let b = performance.now();
        while (b === a) b = performance.now();
        resolution = Math.min(resolution, b - a);
      }
      let next = 1;
      const drawOne = () => {
        const segment = stroke.move(point(next));
        next += 1;
        if (!segment) return false;
        drawSegment(drawCtx, segment);
        drawSegment(maskCtx, segment);
        // Reading one pixel makes the canvas draw now, as the next frame would.
        maskCtx.getImageData?.(0, 0, 1, 1);
        drawCtx.getImageData?.(0, 0, 1, 1);
        return true;
      };
      // the first points draw nothing; then a warm-up batch
      let first = false;
      while (!first) first = drawOne();
      for (let i = 0; i < segmentBatch; i += 1) drawOne();
      const batchTimes = [];
      for (let b = 0; b < segmentBatches; b += 1) {
        let drawn = 0;
        const started = performance.now();
        while (drawn < segmentBatch) if (drawOne()) drawn += 1;
        batchTimes.push(performance.now() - started);
      }
      const segmentTimes = batchTimes.map((t) => t / segmentBatch);

      // An ID photo drawn at its exact size, as the save does.
      const photo = document.createElement('canvas');
      photo.width = 413;
      photo.height = 626;
      const photoCtx = photo.getContext('2d');
      const gradient = photoCtx.createLinearGradient(0, 0, 413, 626);
      gradient.addColorStop(0, '#438edb');
      gradient.addColorStop(1, '#ffffff');
      photoCtx.fillStyle = gradient;
      photoCtx.fillRect(0, 0, 413, 626);
      const idCtx = canvas.context(idCanvas);

      const timeExports = async (run) => {
        const times = [];
        for (let i = 0; i < warmup + rounds; i += 1) {
          const started = performance.now();
          const path = await run();
          const elapsed = performance.now() - started;
          URL.revokeObjectURL(path);
          if (i >= warmup) times.push(elapsed);
        }
        return times;
      };
      const maskTimes = await timeExports(() => canvas.exportRegion(mask, { x: 0, y: 0, width: 300, height: 400 }, 620, 826));
      const idTimes = await timeExports(async () => {
        idCtx.clearRect(0, 0, 413, 626);
        idCtx.drawImage(photo, 0, 0, 413, 626);
        return canvas.exportRegion(idCanvas, { x: 0, y: 0, width: 413, height: 626 }, 413, 626);
      });

      // Check the sizes of what was measured.
      const sizeOf = async (path) => {
        const bitmap = await createImageBitmap(await (await fetch(path)).blob());
        return `${bitmap.width} × ${bitmap.height}`;
      };
      const maskSize = await sizeOf(await canvas.exportRegion(mask, { x: 0, y: 0, width: 300, height: 400 }, 620, 826));
      const idSize = await sizeOf(await canvas.exportRegion(idCanvas, { x: 0, y: 0, width: 413, height: 626 }, 413, 626));
      return { segmentTimes, batchTimes, resolution, maskTimes, idTimes, maskSize, idSize };
    },
    { warmup: WARMUP, rounds: ROUNDS, segmentBatch: SEGMENT_BATCH, segmentBatches: SEGMENT_BATCHES },
  );

  const fmt = (values) => `median ${median(values).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;
  console.log(`mask export 300 × 400 → PNG ${results.maskSize} over ${ROUNDS} runs: ${fmt(results.maskTimes)}`);
  console.log(`ID photo export → PNG ${results.idSize} over ${ROUNDS} runs: ${fmt(results.idTimes)}`);
  const segmentMedian = median(results.segmentTimes);
  const shortestBatch = Math.min(...results.batchTimes);
  console.log(
    `stroke segment (maths + draw on both canvases + flush), ${SEGMENT_BATCHES} batches of ${SEGMENT_BATCH} segments, each batch timed whole and divided: ` +
      `median ${(segmentMedian * 1000).toFixed(1)} µs, slowest batch ${(Math.max(...results.segmentTimes) * 1000).toFixed(1)} µs per segment (budget: median ≤ ${BUDGET_MS} ms)`,
  );
  console.log(
    `  timer resolution in the page ${(results.resolution * 1000).toFixed(1)} µs; shortest batch ${shortestBatch.toFixed(1)} ms = ${Math.round(shortestBatch / results.resolution).toLocaleString('en')} × the resolution`,
  );
  if (results.maskSize !== '620 × 826' || results.idSize !== '413 × 626') {
    console.log('WRONG EXPORT SIZE');
    over = true;
  }
  if (segmentMedian > BUDGET_MS) {
    console.log('OVER BUDGET');
    over = true;
  } else console.log('within budget');
} finally {
  await browser.close();
}
process.exitCode = over ? 1 : 0;

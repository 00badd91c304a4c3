#!/usr/bin/env node
// The profile picture crop view in Chromium, with the app's own code (the crop geometry and the
// web canvas adapter, bundled for the page), on a 390 px phone:
// - one redraw as a finger move makes it: the geometry, the black fill and the zoomed picture (a
//   2048 × 1536 photo) on the 390 × 730 canvas, flushed. Budget: one frame, 16 ms;
// - the export of the 343 × 343 crop box to a PNG of that size.
import { median, openBenchPage } from './support/pageScript.mjs';

const BUDGET_MS = 16;
const MOVES = 300;
const WARMUP = 5;
const ROUNDS = 30;

const entry = `
  import { createWebCanvas } from './platform/web/canvas';
  import { cropLayout, dragBy, drawnRect, fitPicture, pinchScale, startPosition, toPx } from './components/cropper/geometry';
  window.bench = { canvas: createWebCanvas(), cropLayout, dragBy, drawnRect, fitPicture, pinchScale, startPosition, toPx };
`;
const { browser, page } = await openBenchPage('<canvas id="crop" width="390" height="730"></canvas>', entry);
let over = false;
try {
  const results = await page.evaluate(
    async ({ moves, warmup, rounds }) => {
      const { canvas, cropLayout, dragBy, drawnRect, fitPicture, pinchScale, startPosition, toPx } = window.bench;
      const element = document.getElementById('crop');
      const ctx = canvas.context(element);
      // A photo-sized picture with detail, so the scaling has real work to do.
      const source = new OffscreenCanvas(2048, 1536);
      const sctx = source.getContext('2d');
      for (let i = 0; i < 400; i += 1) {
        sctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        sctx.fillRect((i * 97) % 2048, (i * 61) % 1536, 120, 90);
      }
      const picture = await createImageBitmap(source);
      const box = toPx('660rpx', 390);
      const layout = cropLayout(390, 800, box, box);
      const fitted = fitPicture(picture, layout.box);
      let state = { ...startPosition(layout, fitted), scale: 1 };

      const times = [];
      for (let i = 0; i < moves; i += 1) {
        const started = performance.now();
        state = i % 2 ? dragBy(state, Math.sin(i) * 6, Math.cos(i) * 6) : { ...state, scale: pinchScale(state.scale, 100, 100 + Math.sin(i) * 8) };
        const rect = drawnRect(state, fitted);
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, layout.canvas.width, layout.canvas.height);
        ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height);
        // Reading one pixel makes the canvas draw now, as the next frame would.
        element.getContext('2d').getImageData(0, 0, 1, 1);
        times.push(performance.now() - started);
      }

      const exportTimes = [];
      let size = '';
      for (let i = 0; i < warmup + rounds; i += 1) {
        const started = performance.now();
        const path = await canvas.exportRegion(element, layout.box, box, box);
        const elapsed = performance.now() - started;
        if (i >= warmup) exportTimes.push(elapsed);
        if (i === 0) {
          const bitmap = await createImageBitmap(await (await fetch(path)).blob());
          size = `${bitmap.width} × ${bitmap.height}`;
        }
        URL.revokeObjectURL(path);
      }
      return { times, exportTimes, size, box };
    },
    { moves: MOVES, warmup: WARMUP, rounds: ROUNDS },
  );

  const fmt = (values) => `median ${median(values).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;
  console.log(`crop redraw (geometry + fill + zoomed 2048 × 1536 picture + flush) over ${MOVES} moves: ${fmt(results.times)} (budget: median ≤ ${BUDGET_MS} ms)`);
  console.log(`crop box export ${results.box} × ${results.box} → PNG ${results.size} over ${ROUNDS} runs: ${fmt(results.exportTimes)}`);
  if (results.size !== `${results.box} × ${results.box}`) {
    console.log('WRONG EXPORT SIZE');
    over = true;
  }
  if (median(results.times) > BUDGET_MS) {
    console.log('OVER BUDGET');
    over = true;
  } else console.log('within budget');
} finally {
  await browser.close();
}
process.exitCode = over ? 1 : 0;

/*
 * Covers the eraser tool from the geometry of its strokes up to the whole page. The first part
 * feeds points to the stroke class and the coordinate conversion and compares exact results. The
 * page tests then pick a photo, paint with touch events and read the drawing operations recorded
 * for the photo, visible and mask canvases. Pressing 开始 exports the mask, uploads photo and mask,
 * and posts both addresses for erasing, so replies have to be queued in the order photo, mask. The
 * failure cases check that painting can resume with nothing lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import ImageMask from '@/views/home/imageMask.vue';
import { StrokePath, toCanvasPoint, type Point } from '@/views/home/eraserStrokes';
import type { CanvasOp } from '@/platform/memory';
import { buttonByText, nested, openTool, settle, stored, toastTitles, type ToolPage } from './support';

const ROUTE = 'views/home/imageMask';

afterEach(() => vi.restoreAllMocks());

const p = (x: number, y: number): Point => ({ x, y });

describe('stroke maths', () => {
  it('draws the first curve only at the fourth point after a clear, from the stroke start', () => {
    const stroke = new StrokePath();
    stroke.start(p(0, 0));
    expect([stroke.move(p(10, 0)), stroke.move(p(20, 0))]).toEqual([null, null]);
    // The control point is the previous point (20, 0), and the end is the midpoint between it and
    // the new point (20, 20), which is (20, 10). Ending at midpoints is what lets the segments
    // join smoothly.
    expect(stroke.move(p(20, 20))).toEqual({ from: p(0, 0), control: p(20, 0), to: p(20, 10) });
    // Each next segment starts where the last one ended.
    expect(stroke.move(p(40, 20))).toEqual({ from: p(20, 10), control: p(20, 20), to: p(30, 20) });
  });

  it('a later stroke draws from its first move, starting at its own first point', () => {
    const stroke = new StrokePath();
    stroke.start(p(0, 0));
    [p(1, 1), p(2, 2), p(3, 3)].forEach((point) => stroke.move(point));
    // A new start does not reset the point count, so the four points of the first stroke already
    // satisfy the minimum.
    stroke.start(p(100, 100));
    // The previous point is the stroke's own start, so it serves as both `from` and `control`; the
    // end is the midpoint (105, 110). Nothing connects back to (3, 3).
    expect(stroke.move(p(110, 120))).toEqual({ from: p(100, 100), control: p(100, 100), to: p(105, 110) });
  });

  it('a clear starts the count again', () => {
    const stroke = new StrokePath();
    stroke.start(p(0, 0));
    [p(1, 1), p(2, 2), p(3, 3)].forEach((point) => stroke.move(point));
    stroke.clear();
    expect([stroke.points, stroke.beginPoint]).toEqual([[], null]);
    stroke.start(p(5, 5));
    // Only two points exist since the clear, so this move draws nothing, unlike the first move of
    // a later stroke without a clear.
    expect(stroke.move(p(6, 6))).toBeNull();
  });

  // The offset of the box is taken off first, then the rest is scaled. At half size, x is (60 -
  // 10) × 300 / 150 = 100 and y is (120 - 20) × 400 / 200 = 200.
  it.each([
    ['a canvas drawn at its own size', 110, 220, { left: 10, top: 20, width: 300, height: 400 }, p(100, 200)],
    ['a canvas drawn at half size', 60, 120, { left: 10, top: 20, width: 150, height: 200 }, p(100, 200)],
  ])('touch positions in canvas pixels: %s', (_name, x, y, box, expected) => {
    expect(toCanvasPoint(x, y, box, 300, 400)).toEqual(expected);
  });
});

function canvas(tool: ToolPage, id: string): HTMLCanvasElement {
  return tool.page.find(`#${id}`).element as HTMLCanvasElement;
}

/**
 * Each event is awaited, so the page handles the points in order. The lift reports (0, 0), far
 * from the painted points, and carries no entry in `touches`. An empty list of points does
 * nothing.
 */
async function paint(target: DOMWrapper<Element>, points: Point[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await target.trigger('touchstart', { touches: [{ clientX: first.x, clientY: first.y }] });
  for (const point of rest) await target.trigger('touchmove', { touches: [{ clientX: point.x, clientY: point.y }] });
  await target.trigger('touchend', { touches: [], changedTouches: [{ clientX: 0, clientY: 0 }] });
}

/**
 * Six points, one start and five moves. On a freshly cleared canvas the first two moves draw
 * nothing, so the line yields three segments.
 */
const LINE = [p(50, 50), p(60, 60), p(70, 70), p(80, 80), p(90, 90), p(100, 100)];

/**
 * The file and the pick have to be in place before 上传 is clicked. The picture is 1200 × 900, a
 * different shape from the canvas, so stretching can be told from fitting.
 */
async function withPhoto(): Promise<ToolPage> {
  const tool = await openTool(ROUTE, ImageMask);
  tool.mp.files.store.put('/photos/room.jpg', { type: 'jpeg', width: 1200, height: 900 });
  tool.mp.media.queuePicks(['/photos/room.jpg']);
  await buttonByText(tool.page, '上传').trigger('click');
  await settle();
  return tool;
}

function strokes(ops: CanvasOp[]): CanvasOp[] {
  return ops.filter((op) => op.op === 'stroke');
}

describe('eraser page', () => {
  it('draws the photo stretched to 300 × 400 and the strokes while the finger moves', async () => {
    const tool = await withPhoto();
    // The first argument of `drawImage` is the image itself and is dropped, leaving the target
    // rectangle.
    expect(tool.mp.canvas.ops(canvas(tool, 'originCanvas')).filter((op) => op.op === 'drawImage').map((op) => op.args.slice(1))).toEqual([[0, 0, 300, 400]]);
    const draw = tool.page.find('[data-testid="draw-canvas"]');
    await draw.trigger('touchstart', { touches: [{ clientX: 50, clientY: 50 }] });
    for (const point of LINE.slice(1, 4)) await draw.trigger('touchmove', { touches: [{ clientX: point.x, clientY: point.y }] });
    // Still touching: the fourth point has drawn one segment on both canvases already.
    const drawn = strokes(tool.mp.canvas.ops(canvas(tool, 'drawCanvas')));
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({ strokeStyle: '#38f', globalAlpha: 0.3, lineWidth: 8 });
    // The same segment goes to the mask in opaque white, while the visible canvas gets it in
    // translucent blue. A translucent mask stroke would come out grey on the black ground.
    expect(strokes(tool.mp.canvas.ops(canvas(tool, 'maskCanvas')))[0]).toMatchObject({ strokeStyle: '#fff', globalAlpha: 1, lineWidth: 8 });
  });

  it('a brush dot tapped during a stroke changes the width only from the next stroke', async () => {
    const tool = await withPhoto();
    const draw = tool.page.find('[data-testid="draw-canvas"]');
    await draw.trigger('touchstart', { touches: [{ clientX: 50, clientY: 50 }] });
    await tool.page.find('button[aria-label="画笔 11"]').trigger('click');
    for (const point of LINE.slice(1)) await draw.trigger('touchmove', { touches: [{ clientX: point.x, clientY: point.y }] });
    await draw.trigger('touchend', { touches: [] });
    await paint(draw, [p(200, 200), p(210, 210), p(220, 220)]);
    const widths = strokes(tool.mp.canvas.ops(canvas(tool, 'maskCanvas'))).map((op) => op.lineWidth);
    // The first stroke draws three segments, all at the old width although the dot was tapped
    // before its first move. The second has only two moves, but both draw because the point count
    // carries over.
    expect(widths).toEqual([8, 8, 8, 11, 11]);
    expect(tool.page.find('button[aria-label="画笔 11"] span').attributes('style')).toContain('background: #38f');
  });

  it('清除 lays a new black fill before the next stroke, so only later strokes reach the mask', async () => {
    const tool = await withPhoto();
    const draw = tool.page.find('[data-testid="draw-canvas"]');
    await paint(draw, LINE);
    await buttonByText(tool.page, '清除').trigger('click');
    const mask = tool.mp.canvas.ops(canvas(tool, 'maskCanvas'));
    // The mask was already filled before the strokes, so the last fill is the one made by 清除. The
    // fill has to be opaque to cover the earlier white strokes.
    const lastFill = mask.map((op) => op.op).lastIndexOf('fillRect');
    expect(mask[lastFill]).toMatchObject({ args: [0, 0, 300, 400], fillStyle: '#000', globalAlpha: 1 });
    expect(mask.slice(lastFill).some((op) => op.op === 'stroke')).toBe(false);
    expect(tool.mp.canvas.ops(canvas(tool, 'drawCanvas')).at(-1)).toMatchObject({ op: 'clearRect', args: [0, 0, 300, 400] });
    await buttonByText(tool.page, '开始').trigger('click');
    expect(toastTitles(tool.mp)).toEqual(['请选择清除区域']);
    // With the strokes gone, 开始 stops at the toast and no upload begins.
    expect(tool.mp.files.uploads).toEqual([]);
  });

  it('sends the photo and a 620 × 826 mask, then shows the result; 重新开始 keeps the photo', async () => {
    const tool = await withPhoto();
    await paint(tool.page.find('[data-testid="draw-canvas"]'), LINE);
    tool.mp.files.reply(stored('http://files/super/mask/photo.jpg'), stored('http://files/super/mask/mask.png'));
    tool.mp.http.on('POST face/inpaint', nested({ output: 'RESULT' }));
    await buttonByText(tool.page, '开始').trigger('click');
    await settle();

    const exported = tool.mp.canvas.exports[0];
    // The height follows from the ratio: 400 × 620 / 300 = 826.67, with the fraction dropped.
    expect(exported).toMatchObject({ region: { x: 0, y: 0, width: 300, height: 400 }, destWidth: 620, destHeight: 826 });
    expect(exported?.canvas.id).toBe('maskCanvas');
    // The mask starts black and holds the strokes in white.
    expect(exported?.ops.find((op) => op.op === 'fillRect')).toMatchObject({ fillStyle: '#000' });
    expect(strokes(exported?.ops ?? []).every((op) => op.strokeStyle === '#fff')).toBe(true);
    // The photo goes up first and the exported mask second, matching the order of the queued
    // replies; swapped, the two addresses would trade places in the erase request.
    expect(tool.mp.files.uploads.map((upload) => [upload.filePath, upload.formData])).toEqual([
      ['/photos/room.jpg', { bucketName: 'super', filePath: 'mask' }],
      [exported?.path, { bucketName: 'super', filePath: 'mask' }],
    ]);
    const inpaint = tool.mp.http.requests.find((req) => req.url.includes('face/inpaint'));
    // Both addresses travel encoded in the query string, even though the request is a POST.
    expect(inpaint?.url).toContain('image=http%3A%2F%2Ffiles%2Fsuper%2Fmask%2Fphoto.jpg&mask=http%3A%2F%2Ffiles%2Fsuper%2Fmask%2Fmask.png');
    // 1,800,000 ms are 30 minutes.
    expect(inpaint?.timeoutMs).toBe(1_800_000);
    expect(tool.page.find('img[alt="消除结果"]').attributes('src')).toBe('data:image/png;base64,RESULT');

    await buttonByText(tool.page, '重新开始').trigger('click');
    await paint(tool.page.find('[data-testid="draw-canvas"]'), [p(10, 10), p(20, 20)]);
    tool.mp.files.reply(stored('http://files/a'), stored('http://files/b'));
    await buttonByText(tool.page, '开始').trigger('click');
    await settle();
    // Still one picker call, so the second run reuses the photo. Index 2 below is the first upload
    // of that run, after the two of the first.
    expect(tool.mp.media.pickers).toHaveLength(1);
    expect(tool.mp.files.uploads[2]?.filePath).toBe('/photos/room.jpg');
  });

  it('touches and 开始 before a photo ask for a photo first and draw nothing', async () => {
    const tool = await openTool(ROUTE, ImageMask);
    await paint(tool.page.find('[data-testid="draw-canvas"]'), LINE);
    await buttonByText(tool.page, '开始').trigger('click');
    expect(strokes(tool.mp.canvas.ops(canvas(tool, 'drawCanvas')))).toEqual([]);
    // Touches and the button raise the same toast, possibly many times; the set compares the texts
    // and ignores how often they appear.
    expect(new Set(toastTitles(tool.mp))).toEqual(new Set(['请先上传图片']));
  });

  it('picking another photo clears the strokes of the previous one', async () => {
    const tool = await withPhoto();
    await paint(tool.page.find('[data-testid="draw-canvas"]'), LINE);
    tool.mp.media.queuePicks(['/photos/other.jpg']);
    await buttonByText(tool.page, '上传').trigger('click');
    await settle();
    await buttonByText(tool.page, '开始').trigger('click');
    // The refusal shows that the new photo starts without strokes, although the line was painted
    // just before.
    expect(toastTitles(tool.mp)).toEqual(['请选择清除区域']);
  });

  it.each([
    ['the photo upload', 'upload', '图片上传失败，请重试'],
    ['the erase request', 'inpaint', '处理失败，请重试'],
    ['the mask export', 'export', '处理失败，请重试'],
  ])('a failing %s returns to painting with the strokes and says so', async (_name, where, message) => {
    const tool = await withPhoto();
    await paint(tool.page.find('[data-testid="draw-canvas"]'), LINE);
    // A failed upload has its own message, while a failed export or erase request shares the
    // general one. For those two rows, both upload replies are good so that the failure comes from
    // the intended step.
    if (where === 'upload') tool.mp.files.reply({ statusCode: 500, text: 'oops' });
    else tool.mp.files.reply(stored('http://files/a'), stored('http://files/b'));
    if (where === 'export') tool.mp.canvas.failNextExport('no memory');
    tool.mp.http.on('POST face/inpaint', [{ status: 500, text: 'oops' }]);
    await buttonByText(tool.page, '开始').trigger('click');
    await settle();
    expect(toastTitles(tool.mp)).toEqual([message]);
    // The painting area has to be visible again and the waiting view gone, or the user would be
    // stuck after an error.
    expect(tool.page.find('.mask-paint').isVisible()).toBe(true);
    expect(tool.page.find('.mask-waiting').exists()).toBe(false);
    // The same strokes and photo go again.
    tool.mp.files.reply(stored('http://files/a'), stored('http://files/b'));
    tool.mp.http.on('POST face/inpaint', nested({ output: 'RESULT' }));
    await buttonByText(tool.page, '开始').trigger('click');
    await settle();
    expect(tool.page.find('img[alt="消除结果"]').exists()).toBe(true);
  });
});

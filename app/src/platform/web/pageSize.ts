/**
 * Watches a scrolling page body for size changes that are not scrolls: the window (the body's own
 * box) and the content (every element the page renders into the body). `report` runs once at the
 * start and after each change, at most once a frame.
 */
export function watchPageSize(body: HTMLElement, report: () => void): () => void {
  let frame = 0;
  const measure = (): void => {
    frame = 0;
    report();
  };
  const schedule = (): void => {
    if (frame === 0) frame = requestAnimationFrame(measure);
  };
  const sizes = new ResizeObserver(schedule);
  const observeChildren = (): void => {
    sizes.disconnect();
    sizes.observe(body);
    for (const child of Array.from(body.children)) sizes.observe(child);
  };
  // A page that swaps its root element (v-if at the top) gets its new root watched.
  const roots = new MutationObserver(() => {
    observeChildren();
    schedule();
  });
  observeChildren();
  roots.observe(body, { childList: true });
  schedule();
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    sizes.disconnect();
    roots.disconnect();
  };
}

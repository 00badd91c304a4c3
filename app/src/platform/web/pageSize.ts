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

/**
 * The height of what the page drew in its body. The body's scrollHeight never drops below the
 * window, so content shorter than the window is measured from the body's children.
 */
export function contentHeightOf(body: HTMLElement): number {
  if (body.scrollHeight > body.clientHeight) return body.scrollHeight;
  let end = 0;
  for (const child of Array.from(body.children)) {
    if (child instanceof HTMLElement) end = Math.max(end, child.offsetTop + child.offsetHeight);
  }
  const padding = Number.parseFloat(getComputedStyle(body).paddingBottom);
  return end + (Number.isFinite(padding) ? padding : 0);
}

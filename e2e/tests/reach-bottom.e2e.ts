import { expect, test } from '@playwright/test';

// A tall phone, and the service asked for pages of two groups: the first page (about 1000 px)
// does not fill the 1400 px window, so nothing can be scrolled until more is loaded.
test.use({ viewport: { width: 390, height: 1400 } });

const GROUPS_PER_PAGE = 2;

test('the home page fills a tall window by itself, then loads each further page with the mouse wheel, then says there is no more', async ({ page, request }) => {
  const served = (await (await request.get('/api/templateGroup/groupList?pageNum=1&pageSize=100')).json()) as { data: { list: { groupName: string }[] } };
  expect(served.data.list.length).toBeGreaterThan(3 * GROUPS_PER_PAGE);
  await page.route('**/api/templateGroup/groupList?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('pageSize', String(GROUPS_PER_PAGE));
    return route.continue({ url: url.toString() });
  });
  await page.goto('/');
  const groups = page.locator('.home-group');
  const body = page.locator('section.page-layer[data-route="views/home/index"] .page-body');

  // No scroll happened: the second page came because the first one left the window unfilled.
  await expect(groups).toHaveCount(2 * GROUPS_PER_PAGE);
  const [clientHeight, scrollHeight] = await body.evaluate((element) => [element.clientHeight, element.scrollHeight]);
  expect(scrollHeight).toBeGreaterThan(clientHeight);

  const box = await body.boundingBox();
  if (!box) throw new Error('the home page has no body');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = page.locator('.home-footer');
  await expect
    .poll(
      async () => {
        // One wheel move jumps to the end: a single scroll event.
        await page.mouse.wheel(0, 20_000);
        return footer.textContent();
      },
      { timeout: 30_000, intervals: [400] },
    )
    .toContain('没有更多数据了');
  await expect(groups.locator('.home-card__title')).toHaveText(served.data.list.map((group) => group.groupName));
});

/*
 * Checks how the home page loads its data and its pictures by watching the network. One test holds
 * back the template list requests and answers them in a chosen order; the other records picture
 * requests before and after scrolling to the end.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

const homeBody = (page: Page) => page.locator('section.page-layer[data-route="views/home/index"] .page-body');

test('the home page asks for its groups\' template lists together and draws the groups in their order, whichever answers first', async ({ page, request }) => {
  const held: { route: Route; groupId: number }[] = [];
  let allAsked!: () => void;
  const asked = new Promise<void>((resolve) => (allAsked = resolve));
  // The handler only stores each route without answering, so the requests stay pending until the
  // test fulfils them.
  await page.route('**/api/templateGroup/itemList?*', async (route) => {
    held.push({ route, groupId: Number(new URL(route.request().url()).searchParams.get('groupId')) });
    // Only lists asked for side by side are all waiting here at once.
    if (held.length === 5) allAsked();
  });
  await page.goto('/');
  await asked;
  // The request fixture works outside the page, so page.route does not catch this call. It gives
  // the service's own order to compare with.
  const served = (await (await request.get('/api/templateGroup/groupList?pageNum=1&pageSize=5')).json()) as { data: { list: { id: number; groupName: string }[] } };
  expect(held.map((h) => h.groupId).sort((a, b) => a - b)).toEqual(served.data.list.map((g) => g.id).sort((a, b) => a - b));

  // Answer last to first; nothing of the page shows until its first group can.
  const byGroup = new Map(held.map((h) => [h.groupId, h.route]));
  const order = served.data.list.map((g) => g.id);
  // With groups a, b, c, d, e this answers e, d, c, b and leaves a waiting. The copy matters
  // because reverse works in place and order[0] is needed below.
  for (const id of [...order].reverse().slice(0, 4)) {
    const route = byGroup.get(id)!;
    await route.fulfill({ response: await route.fetch() });
  }
  // A count of zero passes at once, so the page first gets time to draw something too early.
  await page.waitForTimeout(300);
  await expect(page.locator('.home-group')).toHaveCount(0);
  const first = byGroup.get(order[0]!)!;
  await first.fulfill({ response: await first.fetch() });
  await expect(page.locator('.home-group .home-card__title')).toHaveText(served.data.list.map((g) => g.groupName));
});

test('pictures below the first screen wait until they come near, and come as the service\'s smaller copies', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/file/template/')) pictures.push(r.url());
  });
  // Registered before the navigation, as the script's response could otherwise be missed.
  const script = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
  await page.goto('/');
  expect((await script).headers()['content-encoding']).toBe('br');
  await expect(page.locator('.home-group').first().locator('img.home-group__large')).toHaveJSProperty('complete', true);
  await page.waitForLoadState('networkidle');
  const onFirstScreen = pictures.length;
  const inPage = await page.locator('.home-group img').count();
  expect(onFirstScreen).toBeGreaterThan(0);
  expect(onFirstScreen).toBeLessThan(inPage);
  expect(pictures.every((url) => /\?w=(360|540)$/.test(url))).toBe(true);

  await homeBody(page).evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect.poll(() => pictures.length, { timeout: 10_000 }).toBeGreaterThan(onFirstScreen);
  const last = page.locator('.home-group').last().locator('img.home-group__large');
  await expect(last).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete; only a natural width above zero proves
  // there is a picture.
  expect(await last.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

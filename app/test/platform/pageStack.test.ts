/*
 * Specifies the navigation rules of PageStack without rendering anything. A small registry
 * describes the pages, and a fake host opens them, logging lifecycle hooks, prepared pages,
 * queries and back presses into the arrays and maps of one harness. A test usually creates a
 * harness, brings the stack to a starting point with at(), makes navigation calls, and compares
 * the routes and logs. Because at() empties the event and preparation logs, those hold what
 * happened after the starting point.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationError } from '@/platform/errors';
import { PageStack, type PageDefinition, type PageEntry, type PageHost } from '@/platform/pageStack';
import type { PageHookName } from '@/platform/page';
import type { NavArgs, NavMethod, PageQuery } from '@/platform/types';

/**
 * Entries with a tabIndex are tab pages, which are opened by switchTab and refused by navigateTo
 * and redirectTo. The nested paths give the address tests directories to resolve against.
 */
const registry: PageDefinition[] = [
  { path: 'p/a' },
  { path: 'p/b' },
  { path: 'p/c' },
  { path: 't/one', tabIndex: 0, quit: true },
  { path: 't/two', tabIndex: 1, quit: true },
  { path: 'views/home/index', tabIndex: 2, quit: true },
  { path: 'views/settings/index' },
  { path: 'views/settings/CustomerServiceConsultation/SelfServiceHall' },
  { path: 'views/home/face' },
];

const LIFECYCLE: PageHookName[] = ['load', 'show', 'hide', 'ready', 'unload'];
/**
 * Shortens 'p/a' to 'a' for readable expectations. Both index pages become 'index', so tests that
 * must tell such pages apart compare the full route.
 */
const label = (route: string): string => route.split('/').pop() ?? route;

interface Harness {
  stack: PageStack;
  /** "b:load", "a:hide", … in the order they happened. */
  events: string[];
  prepared: string[];
  queries: Record<string, PageQuery>;
  /** Pages whose onBackPress keeps them, and the sources their back presses came from. */
  keepOnBack: Set<string>;
  backSources: string[];
}

function harness(options: { failing?: string[] } = {}): Harness {
  const events: string[] = [];
  const prepared: string[] = [];
  const queries: Record<string, PageQuery> = {};
  const keepOnBack = new Set<string>();
  const backSources: string[] = [];
  // Stands in for the part that loads and renders pages. The stack calls prepare first and open
  // afterwards; a page listed in options.failing throws in prepare, as a chunk that cannot be
  // fetched would, and is never opened.
  const host: PageHost = {
    async prepare(definition) {
      prepared.push(definition.path);
      if (options.failing?.includes(definition.path)) throw new Error('chunk failed to load');
      return undefined;
    },
    open(entry: PageEntry) {
      const name = label(entry.route);
      // The hooks are attached before setUp and rendered are called; attached later, they would
      // miss the load, show and ready events of the opening page.
      for (const hook of LIFECYCLE) entry.ctx.on(hook, () => events.push(`${name}:${hook}`));
      entry.ctx.on('load', (query) => (queries[entry.route] = query));
      entry.ctx.on('backPress', ({ from }) => {
        backSources.push(`${name}:${from}`);
        // Returning true means the page handled the back press and stays. The set is read at press
        // time, so a test can add a route after the page was opened.
        return keepOnBack.has(entry.route);
      });
      entry.setUp();
      entry.rendered();
    },
    close: () => undefined,
  };
  const stack = new PageStack({ pages: registry, host, entryPath: 'views/home/index' });
  return { stack, events, prepared, queries, keepOnBack, backSources };
}

/**
 * The first url is launched as the root and the others are pushed on top of it, each awaited
 * before the next. With no urls nothing is opened.
 */
async function at(h: Harness, ...urls: string[]): Promise<void> {
  const [first, ...rest] = urls;
  if (first) await h.stack.launch(first);
  for (const url of rest) await h.stack.navigateTo({ url });
  // Emptied in place, not replaced, because the host's handlers hold these same arrays. Queries
  // and back sources are not cleared.
  h.events.length = 0;
  h.prepared.length = 0;
}

type Step = [NavMethod, NavArgs?];

/**
 * Makes the calls strictly one at a time. A step without arguments passes undefined, which is how
 * the plain navigateBack rows test the default of one page.
 */
async function run(h: Harness, steps: Step[]): Promise<void> {
  for (const [method, args] of steps) {
    // Each call's own promise is awaited so a failure shows as a failed test.
    await (h.stack[method] as (a?: NavArgs) => Promise<void>)(args);
  }
}

const routesOf = (entries: readonly PageEntry[]): string[] => entries.map((e) => label(e.route));

/**
 * Races the promise against a zero-delay timer. An already settled promise wins because its
 * callbacks run before any timer does, so the marker comes out only if the promise is still open.
 * A rejection counts as settled too. This needs real timers.
 */
function isPending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  return Promise.race([promise.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r(marker), 0))]).then((v) => v === marker);
}

describe('page stack: navigation semantics', () => {
  // The stack column is what the user can go back through; alive also includes tab pages that are
  // hidden but kept. Switching from 'one' to 'two' and back gives stack ['one'] and alive ['two',
  // 'one'], with the current page last. With two pages open, a delta of 9 removes only one, since
  // the bottom page is never popped.
  it.each<{ name: string; start: string[]; steps: Step[]; stack: string[]; alive: string[] }>([
    { name: 'navigateTo pushes', start: ['/p/a'], steps: [['navigateTo', { url: '/p/b' }]], stack: ['a', 'b'], alive: ['a', 'b'] },
    { name: 'redirectTo replaces the top page', start: ['/p/a', '/p/b'], steps: [['redirectTo', { url: '/p/c' }]], stack: ['a', 'c'], alive: ['a', 'c'] },
    { name: 'reLaunch closes every page', start: ['/p/a', '/p/b'], steps: [['reLaunch', { url: '/p/c' }]], stack: ['c'], alive: ['c'] },
    { name: 'navigateBack pops one page by default', start: ['/p/a', '/p/b', '/p/c'], steps: [['navigateBack']], stack: ['a', 'b'], alive: ['a', 'b'] },
    { name: 'navigateBack pops delta pages', start: ['/p/a', '/p/b', '/p/c'], steps: [['navigateBack', { delta: 2 }]], stack: ['a'], alive: ['a'] },
    { name: 'navigateBack past the bottom keeps the bottom page', start: ['/p/a', '/p/b'], steps: [['navigateBack', { delta: 9 }]], stack: ['a'], alive: ['a'] },
    { name: 'navigateBack on the only page does nothing', start: ['/p/a'], steps: [['navigateBack']], stack: ['a'], alive: ['a'] },
    { name: 'a delta below 1 counts as 1', start: ['/p/a', '/p/b', '/p/c'], steps: [['navigateBack', { delta: 0 }]], stack: ['a', 'b'], alive: ['a', 'b'] },
    {
      name: 'switchTab closes the non-tab pages and keeps the old tab alive',
      start: ['/t/one', '/p/a', '/p/b'],
      steps: [['switchTab', { url: '/t/two' }]],
      stack: ['two'],
      alive: ['one', 'two'],
    },
    {
      name: 'switchTab back to a live tab page reuses it',
      start: ['/t/one'],
      steps: [['switchTab', { url: '/t/two' }], ['switchTab', { url: '/t/one' }]],
      stack: ['one'],
      alive: ['two', 'one'],
    },
    {
      name: 'switchTab to the tab under the current pages uncovers it',
      start: ['/t/one', '/p/a'],
      steps: [['switchTab', { url: '/t/one' }]],
      stack: ['one'],
      alive: ['one'],
    },
    {
      name: 'reLaunch also closes the hidden tab pages',
      start: ['/t/one'],
      steps: [['switchTab', { url: '/t/two' }], ['reLaunch', { url: '/p/a' }]],
      stack: ['a'],
      alive: ['a'],
    },
    { name: '"/" stands for the entry page', start: ['/p/a'], steps: [['reLaunch', { url: '/' }]], stack: ['index'], alive: ['index'] },
  ])('$name', async ({ start, steps, stack, alive }) => {
    const h = harness();
    await at(h, ...start);
    await run(h, steps);
    expect(routesOf(h.stack.pages)).toEqual(stack);
    expect(routesOf(h.stack.alive)).toEqual(alive);
  });

  it('runs calls one after another in the order they were made', async () => {
    const h = harness();
    await at(h, '/p/a');
    // None of the calls is awaited before the next is made. Run in order they give a-b, then
    // a-b-c, then a-b; a back that overtook the pushes would end somewhere else.
    const calls = [h.stack.navigateTo({ url: '/p/b' }), h.stack.navigateTo({ url: '/p/c' }), h.stack.navigateBack()];
    await Promise.all(calls);
    expect(routesOf(h.stack.pages)).toEqual(['a', 'b']);
  });

  it('keeps a live tab page instead of loading it again', async () => {
    const h = harness();
    await at(h, '/t/one');
    await h.stack.switchTab({ url: '/t/two' });
    const first = h.stack.top;
    await h.stack.switchTab({ url: '/t/one' });
    // Cleared here, so that only the third switch is measured: it must prepare nothing and bring
    // no load or ready event.
    h.events.length = 0;
    h.prepared.length = 0;
    await h.stack.switchTab({ url: '/t/two' });
    // Compares identity: it must be the very same entry, since a new one with the same route would
    // have lost the page's state.
    expect(h.stack.top).toBe(first);
    expect(h.prepared).toEqual([]);
    expect(h.events).toEqual(['one:hide', 'two:show']);
  });
});

describe('page stack: lifecycle order', () => {
  // A covered page gets hide, a closed one gets unload without hide, and pages close from the top
  // down. Pages that are only passed on the way stay silent: in 'back by two' page b is never
  // shown, and when switching from a page over a tab, 'one' gets no event because it was already
  // hidden.
  it.each<{ name: string; start: string[]; steps: Step[]; events: string[] }>([
    { name: 'push', start: ['/p/a'], steps: [['navigateTo', { url: '/p/b' }]], events: ['a:hide', 'b:load', 'b:show', 'b:ready'] },
    { name: 'back', start: ['/p/a', '/p/b'], steps: [['navigateBack']], events: ['b:unload', 'a:show'] },
    { name: 'back by two', start: ['/p/a', '/p/b', '/p/c'], steps: [['navigateBack', { delta: 2 }]], events: ['c:unload', 'b:unload', 'a:show'] },
    { name: 'redirect', start: ['/p/a', '/p/b'], steps: [['redirectTo', { url: '/p/c' }]], events: ['b:unload', 'c:load', 'c:show', 'c:ready'] },
    {
      name: 'reLaunch',
      start: ['/p/a', '/p/b'],
      steps: [['reLaunch', { url: '/p/c' }]],
      events: ['b:unload', 'a:unload', 'c:load', 'c:show', 'c:ready'],
    },
    { name: 'switch from a tab', start: ['/t/one'], steps: [['switchTab', { url: '/t/two' }]], events: ['one:hide', 'two:load', 'two:show', 'two:ready'] },
    {
      name: 'switch from a page over a tab',
      start: ['/t/one', '/p/a'],
      steps: [['switchTab', { url: '/t/two' }]],
      events: ['a:unload', 'two:load', 'two:show', 'two:ready'],
    },
    { name: 'back on the only page', start: ['/p/a'], steps: [['navigateBack']], events: [] },
  ])('$name', async ({ start, steps, events }) => {
    const h = harness();
    await at(h, ...start);
    await run(h, steps);
    expect(h.events).toEqual(events);
  });

  it('resolves a push once the new page is shown', async () => {
    const h = harness();
    await at(h, '/p/a');
    const push = h.stack.navigateTo({ url: '/p/b' });
    // The call has not touched the current page when it returns; the hide comes later, with the
    // rest of the navigation.
    expect(h.events).toEqual([]);
    await push;
    expect(h.events).toContain('b:show');
  });
});

describe('page stack: back presses', () => {
  it('asks the top page on navigateBack, and a page that keeps itself stays', async () => {
    const h = harness();
    await at(h, '/p/a', '/p/b');
    h.keepOnBack.add('p/b');
    // This await ends although the page stays: a back press handled by the page resolves the call,
    // unlike an interceptor's veto, which leaves it pending.
    await h.stack.navigateBack();
    expect(h.backSources).toEqual(['b:navigateBack']);
    expect(routesOf(h.stack.pages)).toEqual(['a', 'b']);
    expect(h.events).toEqual([]);
  });

  it.each<{ name: string; start: string[]; keep: boolean; outcome: string; stack: string[] }>([
    { name: 'pops when the page does not handle it', start: ['/p/a', '/p/b'], keep: false, outcome: 'popped', stack: ['a'] },
    { name: 'keeps a page that handles it', start: ['/p/a', '/p/b'], keep: true, outcome: 'handled', stack: ['a', 'b'] },
    { name: 'reports the bottom page', start: ['/p/a'], keep: false, outcome: 'bottom', stack: ['a'] },
  ])('the system back action $name', async ({ start, keep, outcome, stack }) => {
    const h = harness();
    await at(h, ...start);
    // The fallback only satisfies the type, since at() has already opened a page.
    if (keep) h.keepOnBack.add(h.stack.top?.route ?? '');
    await expect(h.stack.backButton()).resolves.toBe(outcome);
    // The page is asked in all three cases, so even the bottom page gets the chance to handle the
    // press before 'bottom' is reported.
    expect(h.backSources.at(-1)).toMatch(/:backbutton$/);
    expect(routesOf(h.stack.pages)).toEqual(stack);
  });
});

describe('page stack: addresses and queries', () => {
  // Relative addresses start from the directory of the current page, here views/settings.
  // '../home/face' drops 'settings' and gives views/home/face. Going up further than the root
  // stops there, so four '..' from two levels down still resolve.
  it.each([
    ['./CustomerServiceConsultation/SelfServiceHall', 'views/settings/CustomerServiceConsultation/SelfServiceHall'],
    ['CustomerServiceConsultation/SelfServiceHall', 'views/settings/CustomerServiceConsultation/SelfServiceHall'],
    ['../home/face', 'views/home/face'],
    ['../../../../views/home/face', 'views/home/face'],
    ['/views/home/face', 'views/home/face'],
  ])('from the settings page, %s opens %s', async (url, route) => {
    const h = harness();
    await at(h, '/views/settings/index');
    await h.stack.navigateTo({ url });
    expect(h.stack.top?.route).toBe(route);
  });

  it('delivers every key=value pair of the query to onLoad, as written', async () => {
    const h = harness();
    await at(h, '/p/a');
    // Each pair is split at its first '=', so expr keeps 'a=b'. A bare 'flag' becomes an empty
    // text, the gap in '&&' adds no key, and percent sequences reach the page undecoded, which
    // leaves decoding to the page.
    await h.stack.navigateTo({ url: '/p/b?id=3&name=%E5%85%A8%E9%83%A8&flag&expr=a=b&&image=/tmp/x.png' });
    const expected = { id: '3', name: '%E5%85%A8%E9%83%A8', flag: '', expr: 'a=b', image: '/tmp/x.png' };
    expect(h.queries['p/b']).toEqual(expected);
    expect(h.stack.getCurrentPages().at(-1)).toEqual({ route: 'p/b', query: expected });
  });

  it.each<{ name: string; method: NavMethod; url: string; message: RegExp }>([
    { name: 'a page not in the registry', method: 'navigateTo', url: '/views/nowhere/index', message: /navigateTo:fail page "\/views\/nowhere\/index" is not found/ },
    { name: 'an unknown page by redirect', method: 'redirectTo', url: '/p/zzz', message: /redirectTo:fail .*not found/ },
    { name: 'a tab page by push', method: 'navigateTo', url: '/t/two', message: /navigateTo:fail can not navigateTo a tabbar page/ },
    { name: 'a tab page by redirect', method: 'redirectTo', url: '/t/two', message: /redirectTo:fail/ },
    { name: 'a non-tab page by switchTab', method: 'switchTab', url: '/p/b', message: /switchTab:fail can not switch to no-tabBar page/ },
  ])('rejects $name with a NavError and changes nothing', async ({ method, url, message }) => {
    const h = harness();
    await at(h, '/p/a');
    // Kept in a variable so that one rejection can be checked for both its class and its message
    // without navigating twice.
    const call = (h.stack[method] as (a: NavArgs) => Promise<void>)({ url });
    await expect(call).rejects.toBeInstanceOf(NavigationError);
    await expect(call).rejects.toMatchObject({ errMsg: expect.stringMatching(message) });
    expect(routesOf(h.stack.pages)).toEqual(['a']);
    expect(h.events).toEqual([]);
  });

  it('rejects a push whose page fails to load, leaving the current page shown', async () => {
    const h = harness({ failing: ['p/b'] });
    await at(h, '/p/a');
    await expect(h.stack.navigateTo({ url: '/p/b' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail chunk failed to load' });
    // Preparation comes before any change to the stack, so the current page was not even hidden
    // when the load failed.
    expect(h.events).toEqual([]);
    expect(h.stack.top?.ctx.phase).toBe('shown');
    // A failed call must not block the queue: the next navigation runs as usual.
    await h.stack.navigateTo({ url: '/p/c' });
    expect(routesOf(h.stack.pages)).toEqual(['a', 'c']);
  });

  it('rejects a call without a url text', async () => {
    const h = harness();
    await at(h, '/p/a');
    // The cast gets past the type check to imitate an untyped caller; the missing url has to end
    // in a rejection.
    await expect(h.stack.navigateTo({} as { url: string })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') });
  });
});

describe('page stack: interceptors', () => {
  it.each<{ method: NavMethod; args: NavArgs }>([
    { method: 'navigateTo', args: { url: '/p/b' } },
    { method: 'redirectTo', args: { url: '/p/b' } },
    { method: 'reLaunch', args: { url: '/p/b' } },
    { method: 'switchTab', args: { url: '/t/two' } },
    { method: 'navigateBack', args: { delta: 1 } },
  ])('a cancelled $method runs nothing and its promise never settles', async ({ method, args }) => {
    const h = harness();
    // With a page above a tab, each of the five methods would change something if it were let
    // through, so an unchanged stack really proves the cancellation.
    await at(h, '/t/one', '/p/a');
    const seen: Array<[NavMethod, NavArgs]> = [];
    h.stack.addInterceptor((m, a) => {
      seen.push([m, a]);
      return false;
    });
    const call = (h.stack[method] as (a: NavArgs) => Promise<void>)(args);
    // idle() resolves even though the cancelled call never does, so a veto does not hold up the
    // queue.
    await h.stack.idle();
    expect(await isPending(call)).toBe(true);
    expect(seen).toEqual([[method, args]]);
    expect(routesOf(h.stack.pages)).toEqual(['one', 'a']);
    expect(h.events).toEqual([]);
    expect(h.prepared).toEqual([]);
    // The interceptor comes before the page's own back handler, so a cancelled navigateBack does
    // not reach the page.
    expect(h.backSources).toEqual([]);
  });

  it('shows the interceptor the url as written, then resolves it against the current page', async () => {
    const h = harness();
    await at(h, '/views/settings/index');
    const urls: string[] = [];
    h.stack.addInterceptor((_m, a) => {
      // Arguments of navigateBack carry no url, so the check is needed before reading it.
      if ('url' in a) urls.push(a.url);
      return true;
    });
    await h.stack.navigateTo({ url: './CustomerServiceConsultation/SelfServiceHall?x=1' });
    // The text still has its './' and query, so a guard that compares addresses has to cope with
    // relative ones.
    expect(urls).toEqual(['./CustomerServiceConsultation/SelfServiceHall?x=1']);
    expect(h.stack.top?.route).toBe('views/settings/CustomerServiceConsultation/SelfServiceHall');
  });

  it('runs every interceptor until one cancels, and a removed one no longer runs', async () => {
    const h = harness();
    await at(h, '/p/a');
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    // addInterceptor returns the function that removes it. Once called, the first spy stays at one
    // call while the second goes on to two.
    const removeFirst = h.stack.addInterceptor(first);
    h.stack.addInterceptor(second);
    await h.stack.navigateTo({ url: '/p/b' });
    removeFirst();
    await h.stack.navigateTo({ url: '/p/c' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(routesOf(h.stack.pages)).toEqual(['a', 'b', 'c']);
  });

  it('fails the call when an interceptor throws', async () => {
    const h = harness();
    await at(h, '/p/a');
    h.stack.addInterceptor(() => {
      throw new Error('broken guard');
    });
    // The thrown message is wrapped with the method name, as for a page that fails to load. The
    // call rejects instead of staying pending, so the caller can tell a broken guard from a veto.
    await expect(h.stack.navigateTo({ url: '/p/b' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail broken guard' });
    await expect(h.stack.navigateBack()).rejects.toBeInstanceOf(NavigationError);
    expect(routesOf(h.stack.pages)).toEqual(['a']);
  });

  it('does not ask interceptors for the launch or the system back action', async () => {
    const h = harness();
    // It would veto everything, so if launch consulted it, the first await below would never end.
    const interceptor = vi.fn(() => false);
    h.stack.addInterceptor(interceptor);
    await h.stack.launch('/p/a');
    await h.stack.backButton();
    expect(interceptor).not.toHaveBeenCalled();
  });
});

describe('page stack: reach bottom of covered and uncovered pages', () => {
  it('a list covered by another page does not ask for more; uncovered, it asks once for content that grew meanwhile', async () => {
    const h = harness();
    await at(h, '/p/a');
    const list = h.stack.top!;
    const reached = vi.fn();
    list.ctx.on('reachBottom', reached);
    // Position 1200 is the end of 2000 px in an 800 px window, so the list asks for its next page
    // once before it is covered.
    list.ctx.scrolled(1200, 800, 2000);
    expect(reached).toHaveBeenCalledTimes(1);

    await h.stack.navigateTo({ url: '/p/b' });
    // A late page of the list arrives while it is covered.
    list.ctx.resized(1200, 800, 2020);
    expect(reached).toHaveBeenCalledTimes(1);

    await h.stack.navigateBack();
    // The page's layer measures again when it shows.
    list.ctx.resized(1200, 800, 2020);
    // With 2020 px the zone starts at 1170, so 1200 is inside it. The first report after
    // uncovering fires for the growth; this repeat has the same sizes and must not, which keeps
    // the total at two.
    list.ctx.resized(1200, 800, 2020);
    expect(reached).toHaveBeenCalledTimes(2);
  });
});

/*
 * Feeds hand-made bundles to the Vite plugin and checks which link tags it adds to the page head.
 * The plugin's hooks are called directly, in the order a build would call them, so no real build
 * runs.
 */
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadEntryPage } from '../../build/preloadEntryPage';

/**
 * Builds just the part of a chunk that these cases need. A null facadeModuleId stands for a shared
 * chunk that belongs to no single module.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

function transform(bundle: Record<string, unknown>, main = 'assets/index-1.js') {
  const plugin = preloadEntryPage('/src/views/home/index.vue');
  // Has to run before the HTML hook, because the base set here is what the expected addresses
  // start with.
  (plugin.configResolved as (c: Partial<ResolvedConfig>) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => unknown };
  return hook.handler('', { bundle: bundle as IndexHtmlTransformContext['bundle'], chunk: bundle[main] as IndexHtmlTransformContext['chunk'] });
}

describe('preloadEntryPage', () => {
  // The home and loadMore chunks import each other, so following imports without remembering
  // visited chunks would not end. The user page's chunk is not reachable from the entry page and
  // gets no tag.
  it('names the entry page, the chunks it imports (not the main script) and their style sheets, once each', () => {
    const tags = transform({
      'assets/index-1.js': chunk('assets/index-1.js', '/src/main.ts', []),
      'assets/home-2.js': chunk('assets/home-2.js', '/repo/app/src/views/home/index.vue', ['assets/index-1.js', 'assets/loadMore-3.js'], ['assets/home-2.css']),
      'assets/loadMore-3.js': chunk('assets/loadMore-3.js', null, ['assets/index-1.js', 'assets/home-2.js']),
      'assets/user-4.js': chunk('assets/user-4.js', '/repo/app/src/views/user/index.vue', ['assets/index-1.js']),
    });
    // Order counts: the entry page's chunk, then its import, then the style sheet.
    expect(tags).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/home-2.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/loadMore-3.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/assets/home-2.css' }, injectTo: 'head' },
    ]);
  });

  // A bundle that holds the main script alone has nothing to preload, and an error is preferred to
  // a page without the tags.
  it('fails the build when the entry page is no chunk of its own', () => {
    expect(() => transform({ 'assets/index-1.js': chunk('assets/index-1.js', '/src/main.ts', []) })).toThrow(/not a chunk/);
  });
});

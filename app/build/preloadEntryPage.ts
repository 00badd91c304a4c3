/**
 * Build step: index.html names the entry page's own chunk (and the chunks and style sheets it
 * imports) as soon as the page starts loading, so the browser fetches them alongside the main
 * script instead of one round trip after it has run.
 */
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadEntryPage(modulePath: string): Plugin {
  let base = '/';
  return {
    name: 'quorbel-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is typeof c & ChunkInfo => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(modulePath));
        if (!page) throw new Error(`the entry page ${modulePath} is not a chunk of its own`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // The page's chunk and the shared chunks it imports, without the main script itself.
        const wanted = new Set<string>();
        const visit = (name: string) => {
          const chunk = byName.get(name);
          if (!chunk || wanted.has(name) || chunk.imports === undefined) return;
          if (ctx.chunk && name === ctx.chunk.fileName) return;
          wanted.add(name);
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);
        const css = [...wanted].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...[...wanted].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${name}` }, injectTo: 'head' as const })),
          ...css.map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${name}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

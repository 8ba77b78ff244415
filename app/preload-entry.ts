import type { Plugin, Rollup } from 'vite';

type Chunk = Rollup.OutputChunk;

/**
 * The login screen's code is a chunk the shell imports once it has started: three round trips
 * one after the other (page, shell, login). A visitor who is not signed in (no stored token) always
 * sees the login first, so index.html fetches that chunk and its CSS alongside the shell. A signed-in
 * visitor fetches nothing more. (crossorigin as on the links Vite adds when the chunk is imported,
 * so that the browser uses what was preloaded.)
 */
export function preloadEntryArea(areaModule: string, tokenKey: string): Plugin {
  return {
    name: 'preload-entry-area',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Chunk => c.type === 'chunk');
        // the chunk that holds the module: its facade, or (screens grouped by area) one of its modules
        const area = chunks.find((c) => c.facadeModuleId?.endsWith(areaModule) || c.moduleIds.some((id) => id.endsWith(areaModule)));
        if (!area) return html;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: Chunk) => {
          if (c.isEntry || js.has(c.fileName)) return;
          js.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach((f) => byName.get(f) && visit(byName.get(f)!));
        };
        visit(area);
        const links = [...[...js].map((f) => ['modulepreload', `./${f}`]), ...[...css].map((f) => ['preload', `./${f}`])];
        const script =
          `<script>try{if(!localStorage.getItem(${JSON.stringify(tokenKey)}))for(const[r,h]of ${JSON.stringify(links)}){` +
          `const l=document.createElement('link');l.rel=r;l.href=h;if(r==='preload')l.as='style';l.crossOrigin='';document.head.appendChild(l)}}catch(e){}</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}

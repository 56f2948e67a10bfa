// Lets the browser fetch the first screen's code together with the entry: the chunks of the
// given modules (the sign-in page, its frame, the fallback translation table) and the chunks
// they import get <link rel="modulepreload"> in index.html, their styles a stylesheet link.
import { relative, sep } from 'node:path';

export function preloadFirstScreen(modules) {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byModule = new Map(
        chunks
          .filter((c) => c.facadeModuleId)
          .map((c) => [relative(process.cwd(), c.facadeModuleId).split(sep).join('/'), c]),
      );
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = chunks.find((c) => c.isEntry);
      const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
      const scripts = new Set();
      const styles = new Set();
      const visit = (chunk) => {
        if (!chunk || loaded.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
        scripts.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const file of chunk.imports) visit(byFile.get(file));
      };
      for (const module of modules) {
        const chunk = byModule.get(module);
        if (!chunk) this.error(`preload-first-screen: no chunk for ${module}`);
        visit(chunk);
      }
      const links = [
        ...[...scripts].map((f) => `    <link rel="modulepreload" crossorigin href="./${f}">`),
        ...[...styles].map((f) => `    <link rel="stylesheet" crossorigin href="./${f}">`),
      ];
      html.source = String(html.source).replace(/\n?\s*<\/head>/, `\n${links.join('\n')}\n  </head>`);
    },
  };
}

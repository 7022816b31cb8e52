// Build step: the page asks for the entry screen's code (and its styles) together with the
// app's own, instead of after the app's code has run and found it needs them.
import type { Plugin } from 'vite'

export function preloadEntryScreen(entryFile: RegExp): Plugin {
  return {
    name: 'kestova-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunk = Object.values(bundle).find(
          (c) =>
            c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId !== null && entryFile.test(c.facadeModuleId),
        )
        if (!chunk || chunk.type !== 'chunk') return []
        // every chunk the screen imports, also through the chunks it imports: one that is
        // found only when its importer runs costs a round trip before the first paint
        const files: string[] = []
        const css = new Set<string>()
        const visit = (name: string): void => {
          const c = bundle[name]
          // the page's own script and styles are already there
          if (files.includes(name) || !c || c.type !== 'chunk' || c.isEntry) return
          files.push(name)
          for (const file of c.viteMetadata?.importedCss ?? []) css.add(file)
          for (const file of c.imports) visit(file)
        }
        visit(chunk.fileName)
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

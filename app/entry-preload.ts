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
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
          ...chunk.imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

/** A page loaded on first open. */
export function lazyPage(loader: () => Promise<{ default: Component }>): () => Component {
  const page = defineAsyncComponent(loader)
  return () => page
}

/** A page that is built later: the given view with its label. */
export function placeholderPage(view: Component, label: string): () => Component {
  const page = defineComponent({ name: 'Placeholder', setup: () => () => h(view, { label }) })
  return () => page
}

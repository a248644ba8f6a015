/// <reference types="vite/client" />
declare const __NUVARO_ENV__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:icon-font' {
  /** Adds the kit's icon font to the page. */
  export default function addIconFont(): void
}

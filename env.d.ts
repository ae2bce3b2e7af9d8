/// <reference types="vite/client" />
declare const __SITE__: string
declare const __SITE_DOMAIN__: string
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'prismjs/components/*'
declare module 'photoswipe/style.css'

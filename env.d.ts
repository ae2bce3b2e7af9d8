/// <reference types="vite/client" />
declare const __SITE__: string
declare const __SITE_DOMAIN__: string
declare const __UPDATE_NOTICE_TID__: number
/**
 * Without a body, the declaration types imports under this path as any.
 */
declare module 'prismjs/components/*'
declare module 'photoswipe/style.css'

// The one part of jsdom the service uses: a window for DOMPurify. (Its published types pull
// the browser's DOM types into the whole service.)
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a browser window, typed by the browser, not here
    readonly window: any
  }
}

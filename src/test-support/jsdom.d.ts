// The part of jsdom's API that Node tests use to get a browser's XMLHttpRequest (jsdom ships no types).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string, options: { url: string });
    readonly window: Window & typeof globalThis;
  }
}

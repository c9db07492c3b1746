// The parts of epub.js's own view manager (shipped without types) that the manager keeping
// the neighbouring chapters ahead builds on.
declare module 'epubjs/src/managers/default/index.js' {
  export interface ManagedSection {
    readonly index: number;
    next(): ManagedSection | undefined;
    prev(): ManagedSection | undefined;
    load(request: unknown): Promise<unknown>;
    /** The chapter's document as the text a frame loads. */
    render(request: unknown): Promise<string>;
  }

  export interface ManagedView {
    readonly section: ManagedSection;
    readonly element: HTMLElement;
    readonly displayed: boolean;
    /** The frame's window, once its document has loaded. */
    readonly window: Window | undefined;
    readonly highlights: Record<string, unknown>;
    readonly underlines: Record<string, unknown>;
    readonly marks: Record<string, unknown>;
    /** The chapter's text being made for the frame; made by `display` when not set before. */
    sectionRender: Promise<string> | undefined;
    onDisplayed: (view: ManagedView) => void;
    onResize: (view: ManagedView) => void;
    display(request: unknown): Promise<ManagedView>;
    /** Called by the frame's load event: makes the loaded document the chapter's contents. */
    onLoad(event: Event, loading: unknown): void;
    hide(): void;
    destroy(): void;
    unhighlight(cfiRange: string): void;
    ununderline(cfiRange: string): void;
    unmark(cfiRange: string): void;
  }

  export interface ManagedViews {
    container: HTMLElement;
    _views: ManagedView[];
    length: number;
    all(): ManagedView[];
    first(): ManagedView | undefined;
    hide(): void;
  }

  export default class DefaultViewManager {
    constructor(options: object);
    views: ManagedViews;
    layout: { name: string } | undefined;
    request: unknown;
    render(element: HTMLElement, size?: { width: number; height: number }): void;
    createView(section: ManagedSection, forceRight: boolean): ManagedView;
    afterDisplayed(view: ManagedView): void;
    afterResized(view: ManagedView): void;
    scrollTo(x: number, y: number, silent: boolean): void;
    display(section: ManagedSection, target?: string | number): Promise<void>;
    add(section: ManagedSection, forceRight: boolean): Promise<ManagedView>;
    append(section: ManagedSection, forceRight: boolean): Promise<ManagedView>;
    prepend(section: ManagedSection, forceRight: boolean): Promise<ManagedView>;
    next(): Promise<void> | undefined;
    prev(): Promise<void> | undefined;
    clear(): void;
    resize(width?: number, height?: number, epubcfi?: string): void;
    applyLayout(layout: unknown): void;
    destroy(): void;
    on(event: string, listener: (...args: never[]) => void): void;
    emit(event: string, ...args: unknown[]): void;
  }
}

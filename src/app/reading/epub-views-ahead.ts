// epub.js's view manager, keeping the chapters on either side of the one shown laid out ahead
// in frames of their own, off screen: a turn into one of them moves its frame in instead of
// making, filling, styling and laying out a new one, and the chapter left behind is kept as
// the neighbour on that side. A frame keeps its document only when moved with `moveBefore`
// (a plain move loads it anew); without it the neighbours' files are only read ahead.
// Laying a chapter out is long work: it goes in steps (the chapter's text made, the frame
// filled and laid out, a frame given up), each in a pause after a turn (see AheadSteps), so
// that a tap waits for one step at most.
import DefaultViewManager, {
  type ManagedSection,
  type ManagedView,
} from 'epubjs/src/managers/default/index.js';

import { AheadSteps, browserStepClock } from './ahead-steps';

/** Emitted with a view moved in from ahead, before it is shown: its marks may be stale. */
export const viewBroughtIn = 'viewBroughtIn';

/** How long the reader stays put before the next step goes without a turn. */
const aheadDelayMs = 250;

interface Movable {
  moveBefore(node: Node, child: Node | null): void;
}

function canMove(node: object): node is Movable {
  return typeof (node as Partial<Movable>).moveBefore === 'function';
}

interface Ahead {
  readonly view: ManagedView;
  /** Whether the view was laid out; false once it is given up. */
  readonly ready: Promise<boolean>;
  /** Whether its frame is being filled (or is laid out): bringing it in then waits for it. */
  readonly started: () => boolean;
  /** Does what is left of the laying out at once, not in a later pause. */
  readonly hurry: () => void;
  readonly cancel: () => void;
}

const laidOut = (view: ManagedView): Ahead => ({
  view,
  ready: Promise.resolve(true),
  started: () => true,
  hurry: () => undefined,
  cancel: () => undefined,
});

export class ViewsAheadManager extends DefaultViewManager {
  /** The views laid out ahead, by the index of their chapter in the spine. */
  private readonly ahead = new Map<number, Ahead>();
  /** Views no longer wanted, waiting for the step that takes their frames down. */
  private readonly leaving = new Set<ManagedView>();
  /** Holds the frames laid out ahead: beside the book's element, so never among its frames. */
  private lot: HTMLElement | undefined;
  /** Set while a turn or a jump clears the screen: the chapter left is kept, not destroyed. */
  private keepOnClear = false;
  private readonly steps = new AheadSteps(browserStepClock, aheadDelayMs);
  private destroyed = false;

  override render(element: HTMLElement, size?: { width: number; height: number }): void {
    super.render(element, size);
    const parent = element.parentElement;
    if (!parent || !canMove(parent)) return;
    const lot = element.ownerDocument.createElement('div');
    lot.className = 'epub-views-ahead';
    lot.setAttribute('aria-hidden', 'true');
    // No size, clipped and unseen: the frames in it keep their own size and layout.
    Object.assign(lot.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    element.after(lot);
    this.lot = lot;
  }

  override next(): Promise<void> | undefined {
    return this.keeping(() => super.next());
  }

  override prev(): Promise<void> | undefined {
    return this.keeping(() => super.prev());
  }

  override display(section: ManagedSection, target?: string | number): Promise<void> {
    return this.keeping(() => super.display(section, target));
  }

  override clear(): void {
    const lot = this.aheadLot();
    if (!this.keepOnClear || !lot) {
      super.clear();
      return;
    }
    const views = this.views;
    views.hide();
    this.scrollTo(0, 0, true);
    for (const view of views.all()) {
      const index = view.section.index;
      if (!view.displayed) {
        this.discardView(view);
        continue;
      }
      const stale = this.ahead.get(index);
      if (stale) this.discard(stale);
      lot.moveBefore(view.element, null);
      this.ahead.set(index, laidOut(view));
    }
    views._views = [];
    views.length = 0;
  }

  override add(section: ManagedSection, forceRight: boolean): Promise<ManagedView> {
    return this.bringIn(section, false) ?? this.planned(super.add(section, forceRight));
  }

  override append(section: ManagedSection, forceRight: boolean): Promise<ManagedView> {
    return this.bringIn(section, false) ?? this.planned(super.append(section, forceRight));
  }

  override prepend(section: ManagedSection, forceRight: boolean): Promise<ManagedView> {
    return this.bringIn(section, true) ?? this.planned(super.prepend(section, forceRight));
  }

  override resize(width?: number, height?: number, epubcfi?: string): void {
    // Laid out for the old size: of no use at the new one.
    this.dropAhead();
    super.resize(width, height, epubcfi);
  }

  override applyLayout(layout: unknown): void {
    this.dropAhead();
    super.applyLayout(layout);
  }

  override destroy(): void {
    this.destroyed = true;
    this.dropAhead();
    this.lot?.remove();
    this.lot = undefined;
    super.destroy();
  }

  /** Forgets the views laid out ahead (their look is out of date) and lays them out again. */
  refreshAhead(): void {
    this.dropAhead();
    this.plan();
  }

  /** The reader turned within the chapter: the next step waits until the turn is drawn. */
  turned(): void {
    this.steps.moved();
  }

  /** Where views are laid out ahead; none when they cannot be. */
  private aheadLot(): (HTMLElement & Movable) | undefined {
    const lot = this.lot;
    // Fixed pages stand in pairs that epub.js makes on the turn itself.
    if (!lot || !canMove(lot) || this.layout?.name === 'pre-paginated') return undefined;
    return lot;
  }

  private keeping<T>(run: () => T): T {
    this.keepOnClear = true;
    try {
      return run();
    } finally {
      this.keepOnClear = false;
    }
  }

  /** The view of `section` laid out ahead, moved onto the screen; none when there is none. */
  private bringIn(section: ManagedSection, atStart: boolean): Promise<ManagedView> | undefined {
    const ahead = this.ahead.get(section.index);
    if (!ahead) return undefined;
    this.ahead.delete(section.index);
    if (!ahead.started()) {
      // Not begun: laid out now, on the turn, as without views ahead.
      this.discard(ahead);
      return undefined;
    }
    ahead.hurry();
    return this.planned(
      ahead.ready.then((ready) => {
        const { view } = ahead;
        const container = this.views.container;
        if (!ready || !view.displayed || this.destroyed || !canMove(container)) {
          this.discardView(view);
          return atStart ? super.prepend(section, false) : super.append(section, false);
        }
        container.moveBefore(view.element, atStart ? container.firstChild : null);
        if (atStart) this.views._views.unshift(view);
        else this.views._views.push(view);
        this.views.length += 1;
        this.emit(viewBroughtIn, view);
        return view;
      }),
    );
  }

  private planned(shown: Promise<ManagedView>): Promise<ManagedView> {
    void shown
      .then(() => {
        this.plan();
        this.steps.moved();
      })
      .catch(() => undefined);
    return shown;
  }

  /** Keeps the neighbours of the chapter shown ahead, and only them: the steps to get there. */
  private plan(): void {
    const shown = this.views.first()?.section;
    if (this.destroyed || !shown) return;
    const wanted = [shown.next(), shown.prev()].filter(
      (section): section is ManagedSection => section !== undefined,
    );
    for (const [index, ahead] of this.ahead) {
      if (!wanted.some((section) => section.index === index)) {
        this.ahead.delete(index);
        ahead.cancel();
        // Taking a frame down unloads its document: a step of its own.
        this.leaving.add(ahead.view);
        this.steps.add(() => {
          if (this.leaving.delete(ahead.view)) this.discardView(ahead.view);
          return undefined;
        });
      }
    }
    const lot = this.aheadLot();
    if (!lot) {
      for (const section of wanted) {
        this.steps.add(() => section.load(this.request).catch(() => undefined));
      }
      return;
    }
    // The next chapter first.
    for (const section of wanted) {
      if (!this.ahead.has(section.index)) this.ahead.set(section.index, this.layOut(section, lot));
    }
  }

  /** A view of `section` to lay out in `lot`, its steps queued. */
  private layOut(section: ManagedSection, lot: HTMLElement): Ahead {
    const view = this.createView(section, false);
    view.onDisplayed = this.afterDisplayed.bind(this);
    view.onResize = this.afterResized.bind(this);
    let cancelled = false;
    let started = false;
    let hurried = false;
    let settle: (ready: boolean) => void = () => undefined;
    const ready = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const live = () => !cancelled && !this.destroyed;
    // The chapter's text (read from the book, its links resolved), which `display` then uses.
    this.steps.add(() => {
      if (!live()) return undefined;
      const text = section.render(this.request);
      view.sectionRender = text;
      return text;
    });
    // The frame reads its document in one pause; making that the chapter (styled, formatted
    // and laid out in columns) waits for the next one.
    let finish: (() => void) | undefined;
    let loaded: () => void = () => undefined;
    const load = view.onLoad.bind(view);
    view.onLoad = (event, loading) => {
      finish = () => {
        finish = undefined;
        if (live()) load(event, loading);
      };
      if (hurried) {
        finish();
        return;
      }
      this.steps.addFirst(() => {
        finish?.();
        return ready;
      });
      loaded();
    };
    this.steps.add(() => {
      if (!live()) return undefined;
      started = true;
      lot.append(view.element);
      const read = new Promise<void>((resolve) => {
        loaded = resolve;
      });
      void view.display(this.request).then(
        () => settle(view.element.parentNode === lot && live()),
        () => settle(false),
      );
      return Promise.race([read, ready]);
    });
    return {
      view,
      ready,
      started: () => started,
      hurry: () => {
        hurried = true;
        finish?.();
      },
      cancel: () => {
        cancelled = true;
        settle(false);
      },
    };
  }

  private dropAhead(): void {
    this.steps.clear();
    for (const ahead of this.ahead.values()) this.discard(ahead);
    this.ahead.clear();
    for (const view of this.leaving) this.discardView(view);
    this.leaving.clear();
  }

  private discard(ahead: Ahead): void {
    ahead.cancel();
    this.discardView(ahead.view);
  }

  private discardView(view: ManagedView): void {
    if (view.displayed) view.destroy();
    view.element.remove();
  }
}

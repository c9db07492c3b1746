import {
  createContext,
  useContext,
  useId,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonPage, IonRippleEffect } from '@ionic/react';

import { Listenable, useListenable } from './listenable';

/** One tab of a `ContainerPage`. */
export interface AnimatedTab {
  /** Shown in the navigation bar, selected or not. */
  icon: ReactNode;
  /** Translation key of the label. */
  title: string;
  child: ReactNode;
}

/** A navigation bar entry. */
export interface NavigationItem {
  icon: ReactNode;
  activeIcon: ReactNode;
  label: string;
}

/** A switch takes 200 ms: the shown page fades out in the first half, the new one in the second. */
const halfSwitch = 100;
/** How far a hidden page sits below its place, as a share of the page height. */
const sunkenOffset = 0.02;
// The standard easing curve, and the same curve played backwards for the page that leaves.
const easeIn = 'cubic-bezier(0.4, 0, 0.2, 1)';
const easeOut = 'cubic-bezier(0.8, 0, 0.6, 1)';

/** Where a tab page is in a switch; the browser draws the fade between these as CSS transitions. */
export type TabPhase =
  | { kind: 'shown' }
  /** Fades in after `delayMs`, taking `durationMs`. */
  | { kind: 'entering'; delayMs: number; durationMs: number }
  | { kind: 'leaving' }
  | { kind: 'hidden' };

export class AnimatedTabView {
  readonly item: NavigationItem;

  constructor(
    readonly tab: AnimatedTab,
    translate: (key: string) => string,
  ) {
    this.item = { icon: tab.icon, activeIcon: tab.icon, label: translate(tab.title) };
  }

  get key(): string {
    return this.tab.title;
  }
}

/** The tab container's state; notifies its listeners whenever the container must re-render. */
export class ContainerPageState extends Listenable {
  currentIndex = 0;
  readonly navigationViews: readonly AnimatedTabView[];
  /** The page that the last switch left, fading out or faded. */
  private leavingIndex: number | undefined;
  private entering: { delayMs: number; durationMs: number } | undefined;
  private switchedAt = Number.NEGATIVE_INFINITY;
  /** Tab indexes from the bottom of the stack to its top. */
  private readonly order: number[];

  constructor(
    tabs: readonly AnimatedTab[],
    translate: (key: string) => string,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    if (tabs.length === 0) throw new Error('ContainerPage needs at least one tab');
    const titles = new Set<string>();
    for (const { title } of tabs) {
      if (titles.has(title)) throw new Error(`ContainerPage: two tabs have the title "${title}"`);
      titles.add(title);
    }
    this.navigationViews = tabs.map((tab) => new AnimatedTabView(tab, translate));
    // The shown page on top; the hidden ones below it in tab order.
    this.order = [...tabs.keys()].filter((index) => index !== 0).concat(0);
  }

  /**
   * Switches to tab `index`: the shown page fades out and sinks, then the new one rises and
   * fades in. Going back to the page that is still fading out brings it back from where it is,
   * at once. Tapping the shown tab changes nothing.
   */
  update(index: number): void {
    this.viewAt(index);
    if (index === this.currentIndex) return;
    const now = this.now();
    const sinceSwitch = now - this.switchedAt;
    const stillLeaving = index === this.leavingIndex && sinceSwitch < halfSwitch;
    this.entering = stillLeaving
      ? { delayMs: 0, durationMs: sinceSwitch }
      : { delayMs: halfSwitch, durationMs: halfSwitch };
    this.leavingIndex = this.currentIndex;
    this.currentIndex = index;
    this.switchedAt = now;
    this.order.splice(this.order.indexOf(index), 1);
    this.order.push(index);
    this.notifyListeners();
  }

  phaseOf(index: number): TabPhase {
    if (index === this.currentIndex) {
      return this.entering ? { kind: 'entering', ...this.entering } : { kind: 'shown' };
    }
    return index === this.leavingIndex ? { kind: 'leaving' } : { kind: 'hidden' };
  }

  /** The tab views from the bottom of the stack to its top: the shown page is painted last. */
  buildTransitionsStack(): readonly AnimatedTabView[] {
    return this.order.map((index) => this.viewAt(index));
  }

  private viewAt(index: number): AnimatedTabView {
    const view = Number.isInteger(index) ? this.navigationViews[index] : undefined;
    if (view === undefined) {
      throw new RangeError(
        `No tab ${index}: the container has tabs 0 to ${this.navigationViews.length - 1}`,
      );
    }
    return view;
  }
}

export interface ContainerPageProps {
  /** The tabs in display order; read once, when the container is created. */
  tabs: readonly AnimatedTab[];
  /** Looks a label's translation up; called once per tab, when the container is created. */
  translate: (key: string) => string;
  /** Painted behind the pages and the navigation bar (the theme's decoration or colour). */
  background?: CSSProperties;
  /** The clock of quick back-and-forth switches; the page's own by default. */
  now?: () => number;
}

const rootStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };

const stackStyle: CSSProperties = {
  position: 'relative',
  flex: '1 1 auto',
  minHeight: 0,
  overflow: 'hidden',
  isolation: 'isolate',
  background: 'transparent',
};

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  contain: 'layout size style',
};

const stripStyle: CSSProperties = {
  flex: '0 0 auto',
  background: 'transparent',
  paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
};

const barStyle: CSSProperties = {
  display: 'flex',
  // Taller with the reader's text size, so that the labels are never cut.
  minHeight: '3.5rem',
  background:
    'var(--ion-tab-bar-background, var(--ion-toolbar-background, var(--ion-background-color, #fff)))',
  boxShadow: '0 -1px 3px rgba(0, 0, 0, 0.12)',
};

function buttonStyle(selected: boolean): CSSProperties {
  return {
    position: 'relative',
    overflow: 'hidden',
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    margin: 0,
    padding: '0 4px',
    border: 0,
    background: 'transparent',
    font: 'inherit',
    cursor: 'pointer',
    color: selected
      ? 'var(--ion-tab-bar-color-selected, var(--ion-color-primary, #0054e9))'
      : 'var(--ion-tab-bar-color, var(--ion-color-step-600, #666666))',
    transition: 'color 200ms',
  };
}

const iconStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // In rem: the icons and labels grow with the reader's text size.
  width: '1.5rem',
  height: '1.5rem',
  fontSize: '1.5rem',
  overflow: 'hidden',
};

function labelStyle(selected: boolean): CSSProperties {
  return {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: selected ? '0.875rem' : '0.75rem',
    lineHeight: '1rem',
    fontWeight: 500,
    transition: 'font-size 200ms',
  };
}

const sunken = `translateY(${sunkenOffset * 100}%)`;

function layerStateStyle(phase: TabPhase, depth: number): CSSProperties {
  const base: CSSProperties = { ...layerStyle, zIndex: depth };
  switch (phase.kind) {
    // At rest the page has no opacity or transform of its own: they would start stacking
    // contexts and fixed-position containers that a page at rest should not have.
    case 'shown':
      return base;
    case 'entering': {
      const timing = `${phase.durationMs}ms ${easeIn} ${phase.delayMs}ms`;
      return { ...base, transition: `opacity ${timing}, transform ${timing}` };
    }
    case 'leaving': {
      const timing = `${halfSwitch}ms ${easeOut}`;
      return {
        ...base,
        opacity: 0,
        transform: sunken,
        visibility: 'hidden',
        pointerEvents: 'none',
        // Hidden once it has faded.
        transition: `opacity ${timing}, transform ${timing}, visibility 0s linear ${halfSwitch}ms`,
      };
    }
    case 'hidden':
      return {
        ...base,
        opacity: 0,
        transform: sunken,
        visibility: 'hidden',
        pointerEvents: 'none',
      };
  }
}

const TabShownContext = createContext(true);

/** Whether the tab page around the caller is the selected one (true outside a container). */
export function useIsTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * A page with a bottom navigation bar and one page per tab. All pages are mounted once and stay
 * mounted, stacked in one box, so each keeps its state and scroll position; switching cross-fades
 * them. Paint order comes from `z-index`, never from moving DOM nodes, which would lose scroll.
 */
export function ContainerPage({ tabs, translate, background, now }: ContainerPageProps) {
  const [state] = useState(() => new ContainerPageState(tabs, translate, now));
  useListenable(state);
  const id = useId();

  const stack = state.buildTransitionsStack();
  const views = state.navigationViews;
  const layers = stack
    .map((view, depth) => ({ view, depth, index: views.indexOf(view) }))
    .sort((a, b) => a.index - b.index);

  return (
    <IonPage style={{ ...rootStyle, ...background }}>
      <div style={stackStyle}>
        {layers.map(({ view, depth, index }) => (
          <div
            key={view.key}
            id={`${id}-page-${index}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${index}`}
            aria-hidden={index === state.currentIndex ? undefined : true}
            inert={index !== state.currentIndex}
            style={layerStateStyle(state.phaseOf(index), depth)}
          >
            <TabShownContext.Provider value={index === state.currentIndex}>
              {view.tab.child}
            </TabShownContext.Provider>
          </div>
        ))}
      </div>
      <div style={stripStyle}>
        <div role="tablist" style={barStyle}>
          {views.map((view, index) => {
            const selected = index === state.currentIndex;
            return (
              <button
                key={view.tab.title}
                id={`${id}-tab-${index}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${id}-page-${index}`}
                className="ion-activatable"
                style={buttonStyle(selected)}
                onClick={() => state.update(index)}
              >
                <span aria-hidden="true" style={iconStyle}>
                  {selected ? view.item.activeIcon : view.item.icon}
                </span>
                <span style={labelStyle(selected)}>{view.item.label}</span>
                <IonRippleEffect />
              </button>
            );
          })}
        </div>
      </div>
    </IonPage>
  );
}

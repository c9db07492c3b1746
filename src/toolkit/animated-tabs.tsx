import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonPage, IonRippleEffect } from '@ionic/react';

import {
  AnimationController,
  CurvedAnimation,
  Interval,
  frameTicker,
  standardEasing,
  type Animation,
  type Ticker,
} from './animation-controller';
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

const tabSwitchDuration = 200;
/** How far a hidden page sits below its place, as a share of the page height. */
const sunkenOffset = 0.02;

/** A tab page's fade and slide, identified by the tab's title key. */
export class TabTransition {
  constructor(readonly view: AnimatedTabView) {}

  get key(): string {
    return this.view.tab.title;
  }

  get opacity(): number {
    return this.view.animation.value;
  }

  /** Downward offset as a share of the page height: `sunkenOffset` when hidden, 0 when shown. */
  get offsetY(): number {
    return sunkenOffset * (1 - this.opacity);
  }
}

export class AnimatedTabView {
  readonly item: NavigationItem;
  readonly controller: AnimationController;
  /** Holds at 0 while the other page fades out, then eases in during the second half. */
  readonly animation: Animation;

  constructor(
    readonly tab: AnimatedTab,
    translate: (key: string) => string,
    ticker: Ticker,
  ) {
    this.item = { icon: tab.icon, activeIcon: tab.icon, label: translate(tab.title) };
    this.controller = new AnimationController({ duration: tabSwitchDuration, ticker });
    this.animation = new CurvedAnimation(this.controller, new Interval(0.5, 1.0, standardEasing));
  }

  transition(): TabTransition {
    return new TabTransition(this);
  }
}

/** The tab container's state; notifies its listeners whenever the container must re-render. */
export class ContainerPageState extends Listenable {
  currentIndex = 0;
  readonly navigationViews: readonly AnimatedTabView[];
  /** One per tab; kept in stacking order by `buildTransitionsStack`. */
  readonly transitions: TabTransition[];
  private readonly rebuild = (): void => this.notifyListeners();

  constructor(
    tabs: readonly AnimatedTab[],
    translate: (key: string) => string,
    ticker: Ticker = frameTicker,
  ) {
    super();
    if (tabs.length === 0) throw new Error('ContainerPage needs at least one tab');
    const titles = new Set<string>();
    for (const { title } of tabs) {
      if (titles.has(title)) throw new Error(`ContainerPage: two tabs have the title "${title}"`);
      titles.add(title);
    }
    this.navigationViews = tabs.map((tab) => new AnimatedTabView(tab, translate, ticker));
    for (const view of this.navigationViews) view.controller.addListener(this.rebuild);
    this.viewAt(this.currentIndex).controller.value = 1;
    this.transitions = this.navigationViews.map((view) => view.transition());
  }

  /** Switches to tab `index`: the shown page fades out, then the new one fades in. */
  update(index: number): void {
    this.viewAt(index);
    this.viewAt(this.currentIndex).controller.reverse();
    this.currentIndex = index;
    this.viewAt(index).controller.forward();
    this.notifyListeners();
  }

  /**
   * Orders `transitions` by opacity, least visible first, so the most visible page is painted
   * last (on top). The sort is stable: pages of equal opacity keep their previous order.
   */
  buildTransitionsStack(): readonly TabTransition[] {
    return this.transitions.sort((a, b) => a.opacity - b.opacity);
  }

  dispose(): void {
    for (const view of this.navigationViews) {
      view.controller.removeListener(this.rebuild);
      view.controller.dispose();
    }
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
  ticker?: Ticker;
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

function layerStateStyle(transition: TabTransition, depth: number, onTop: boolean): CSSProperties {
  const { opacity, offsetY } = transition;
  return {
    ...layerStyle,
    zIndex: depth,
    // Only while moving: opacity and transforms start stacking contexts and fixed-position
    // containers that a page at rest should not have.
    opacity: opacity < 1 ? opacity : undefined,
    transform: offsetY > 0 ? `translateY(${offsetY * 100}%)` : undefined,
    pointerEvents: onTop ? undefined : 'none',
    visibility: opacity === 0 ? 'hidden' : undefined,
  };
}

const TabShownContext = createContext(true);

/** Whether the tab page around the caller is the selected one (true outside a container). */
export function useIsTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Disposes the state when the component really goes; a development re-mount keeps it. */
function useDisposeOnUnmount(state: ContainerPageState): void {
  const pending = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
}

/**
 * A page with a bottom navigation bar and one page per tab. All pages are mounted once and stay
 * mounted, stacked in one box, so each keeps its state and scroll position; switching cross-fades
 * them. Paint order comes from `z-index`, never from moving DOM nodes, which would lose scroll.
 */
export function ContainerPage({ tabs, translate, background, ticker }: ContainerPageProps) {
  const [state] = useState(() => new ContainerPageState(tabs, translate, ticker));
  useListenable(state);
  useDisposeOnUnmount(state);
  const id = useId();

  const stack = state.buildTransitionsStack();
  const top = stack[stack.length - 1];
  const views = state.navigationViews;
  const layers = stack
    .map((transition, depth) => ({ transition, depth, index: views.indexOf(transition.view) }))
    .sort((a, b) => a.index - b.index);

  return (
    <IonPage style={{ ...rootStyle, ...background }}>
      <div style={stackStyle}>
        {layers.map(({ transition, depth, index }) => (
          <div
            key={transition.key}
            id={`${id}-page-${index}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${index}`}
            aria-hidden={transition.opacity === 0 ? true : undefined}
            inert={transition !== top}
            style={layerStateStyle(transition, depth, transition === top)}
          >
            <TabShownContext.Provider value={index === state.currentIndex}>
              {transition.view.tab.child}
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

// @vitest-environment jsdom
import { Profiler, StrictMode, useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ContainerPage, type AnimatedTab } from './animated-tabs';

/**
 * One entry for each run of a `Counter` mount effect, shared by the tests and emptied before each.
 */
const mounts: string[] = [];

/**
 * Shows a remount in two ways: the effect adds another entry to `mounts`, and the count in the
 * button's name starts again from 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <button onClick={() => setCount((n) => n + 1)}>{`${name} clicked ${count}`}</button>;
}

const labels: Record<string, string> = {
  catalogue: 'Catalogue',
  my_books: 'My books',
  about_us: 'About us',
};

const tabs: AnimatedTab[] = Object.keys(labels).map((title) => ({
  icon: <i>{title}</i>,
  title,
  child: <Counter name={title} />,
}));

function panels(): HTMLElement[] {
  return screen.getAllByRole('tabpanel', { hidden: true });
}

/**
 * 250 ms is more than the 200 ms of a whole switch, so a timer or frame that drove the fade would
 * have fired by the end.
 */
function settle() {
  act(() => {
    vi.advanceTimersByTime(250);
  });
}

describe('ContainerPage', () => {
  beforeEach(() => {
    mounts.length = 0;
    // `performance` is faked along with the timers because the container's default clock reads
    // `performance.now()`, which must move with the advanced time.
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('mounts every page once and keeps their state across switches', () => {
    render(
      <StrictMode>
        <ContainerPage tabs={tabs} translate={(key) => labels[key] ?? key} />
      </StrictMode>,
    );
    settle();
    // Strict mode may run mount effects twice in development, so the test keeps the count it finds
    // instead of expecting one entry per tab.
    const mountsAtStart = mounts.length;
    expect(new Set(mounts)).toEqual(new Set(Object.keys(labels)));
    const pagesAtStart = panels();
    expect(pagesAtStart.map((page) => page.getAttribute('aria-hidden'))).toEqual([
      null,
      'true',
      'true',
    ]);
    expect(pagesAtStart.map((page) => page.style.pointerEvents)).toEqual(['', 'none', 'none']);
    expect(pagesAtStart[1]?.style.visibility).toBe('hidden');

    // Two clicks take the count to 2, a value that a freshly mounted page could not show.
    fireEvent.click(screen.getByRole('button', { name: 'catalogue clicked 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'catalogue clicked 1' }));

    const myBooks = screen.getByRole('tab', { name: 'My books' });
    fireEvent.click(myBooks);
    expect(myBooks.getAttribute('aria-selected')).toBe('true');
    settle();
    const [catalogue, favourites, about] = panels();
    expect(favourites?.getAttribute('aria-hidden')).toBeNull();
    // The stack goes from my_books, about_us, catalogue to about_us, catalogue, my_books, so the
    // selected page has depth 2 and catalogue depth 1.
    expect(favourites?.style.zIndex).toBe('2');
    expect(favourites?.style.opacity).toBe('');
    expect(catalogue?.getAttribute('aria-hidden')).toBe('true');
    expect(catalogue?.style.transform).toBe('translateY(2%)');
    expect(Number(catalogue?.style.zIndex)).toBeLessThan(2);
    expect(about?.getAttribute('aria-hidden')).toBe('true');

    fireEvent.click(screen.getByRole('tab', { name: 'Catalogue' }));
    settle();
    // This query leaves out inaccessible elements, so it proves both that the count survived and
    // that the page can be reached again.
    expect(screen.getByRole('button', { name: 'catalogue clicked 2' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Catalogue' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(mounts).toHaveLength(mountsAtStart);
    // The same DOM nodes in the same places: moving or recreating them would lose scroll
    // positions.
    expect(panels().every((page, i) => page === pagesAtStart[i])).toBe(true);
  });

  it('leaves the fade to the browser: a switch runs no frame or timer and renders once', () => {
    let commits = 0;
    render(
      <Profiler id="tabs" onRender={() => (commits += 1)}>
        <ContainerPage tabs={tabs} translate={(key) => key} />
      </Profiler>,
    );
    // Taken after the first render, so that only commits caused by the switch are counted.
    const before = commits;
    fireEvent.click(screen.getByRole('tab', { name: 'about_us' }));
    // The count includes faked animation frames as well as timeouts, so a fade driven by script
    // would show up here.
    expect(vi.getTimerCount()).toBe(0);
    settle();
    expect(screen.getByRole('tab', { name: 'about_us' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(commits).toBe(before + 1);
  });
});

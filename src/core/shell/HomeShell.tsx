// `HomeShell`: the frame around the main screens. The navigation rail on the left, the current
// screen on the right; Right from the rail goes into the screen (to `contentEntryFocus` when a home
// registered one, else to its top-left item), Left at the screen's left edge goes back to the rail
// entry of the current screen. It asks before the app closes, and runs the shell's background
// duties while it is open. Pages pushed over it leave it open, hidden, with its timers running.
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { startShellDuties } from './HomeShellDuties';
import { NavRail, railFocusKey } from './NavigationRail';
import { appRouter, type PageEntry } from './router';
import { PageHost } from './routerPage';
import { currentNavIndex, navItems } from './routes';
import { closeApp } from './startApp';
import { deviceProfile } from '../diagnostics/deviceProfile';
import {
  FocusParentContext,
  contentEntryFocus,
  focusEngine,
  isEditable,
  showConfirmDialog,
  useFocusNode,
  type Direction,
  topLeftOf,
  type FocusNode,
  type Rect,
  type TvKeyEvent,
} from '../tv';

export const contentScopeKey = 'ztvContent';
export const shellScopeKey = 'ztvShell';
export const exitDialog = { title: 'Exit Zorvane TV?', confirmLabel: 'Exit', cancelLabel: 'Stay' } as const;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function boxOf(node: FocusNode): Box | null {
  const r = focusEngine.frameRectOf(node);
  if (r === null || r.width <= 0 || r.height <= 0) return null;
  return { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height };
}

/** An item lies to the left: its right edge at most 1 unit past the focused left edge, overlapping by more than 1 vertically. */
export function liesLeftOf(item: Box, focused: Box): boolean {
  return item.right <= focused.left + 1 && item.bottom > focused.top + 1 && item.top < focused.bottom - 1;
}

/** The index of the top-left item among those that could be measured (the engine's rule). */
export function topLeftIndex(rects: readonly (Rect | null)[]): number {
  const measured = rects.flatMap((r, i) => (r === null ? [] : [{ r, i }]));
  const best = topLeftOf(measured.map((m) => m.r));
  return best < 0 ? -1 : measured[best].i;
}

function scrollsOn(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
  const v = axis === 'x' ? style.overflowX : style.overflowY;
  return v === 'auto' || v === 'scroll';
}

/** The nearest ancestor below `limit` that scrolls horizontally; null when there is none. */
function horizontalScroller(el: HTMLElement, limit: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== limit; p = p.parentElement) {
    if (p.scrollWidth > p.clientWidth && scrollsOn(getComputedStyle(p), 'x')) return p;
  }
  return null;
}

/** Centres the element in each scrolling ancestor below `limit`, at once. */
function centreInScrollers(el: HTMLElement, limit: HTMLElement): void {
  for (let p = el.parentElement; p && p !== limit; p = p.parentElement) {
    const style = getComputedStyle(p);
    const item = el.getBoundingClientRect();
    const box = p.getBoundingClientRect();
    if (p.scrollHeight > p.clientHeight && scrollsOn(style, 'y')) {
      p.scrollTop += item.top + item.height / 2 - (box.top + box.height / 2);
    }
    if (p.scrollWidth > p.clientWidth && scrollsOn(style, 'x')) {
      p.scrollLeft += item.left + item.width / 2 - (box.left + box.width / 2);
    }
  }
}

export interface HomeShellProps {
  /** The shell's pages, bottom first; the last one is its current screen. */
  readonly pages: readonly PageEntry[];
  /** A full-screen page lies above the shell. */
  readonly covered: boolean;
  readonly renderPage: (page: PageEntry) => ReactNode;
}

export function HomeShell({ pages, covered, renderPage }: HomeShellProps) {
  const current = pages[pages.length - 1];
  const navIndex = currentNavIndex(current.result.path);
  const navIndexRef = useRef(navIndex);
  useLayoutEffect(() => {
    navIndexRef.current = navIndex;
  });
  const open = useRef(true);
  const contentElement = useRef<HTMLElement | null>(null);

  const focusRailItem = useCallback(() => focusEngine.focus(railFocusKey(navIndexRef.current)), []);

  // The content scope's node, for the callbacks below (they run only after mounting).
  const nodeRef = useRef<FocusNode | null>(null);

  const focusContent = useCallback((): boolean => {
    const scope = nodeRef.current;
    const root = contentElement.current;
    if (!scope || !root) return false;
    const items = focusEngine.eligibleItemsIn(scope);
    const reset = new Set<HTMLElement>();
    for (const item of items) {
      const scroller = item.element ? horizontalScroller(item.element, root) : null;
      if (scroller && !reset.has(scroller)) {
        reset.add(scroller);
        if (scroller.scrollLeft > 0) scroller.scrollLeft = 0;
      }
    }
    const attempt = (): boolean => {
      const entry = contentEntryFocus.current;
      let target: FocusNode | null = null;
      if (entry !== null && entry.canFocus()) {
        target = focusEngine.eligibleItemsIn(scope).find((n) => n.key === entry.key) ?? null;
      }
      if (target === null) {
        const now = focusEngine.eligibleItemsIn(scope);
        const i = topLeftIndex(now.map((n) => focusEngine.frameRectOf(n)));
        target = i >= 0 ? now[i] : null;
      }
      if (target === null) return false;
      focusEngine.focusNode(target);
      if (target.element) centreInScrollers(target.element, root);
      return true;
    };
    if (attempt()) return true;
    // The screen is still building: try once more after its next frame.
    requestAnimationFrame(() => {
      if (open.current) attempt();
    });
    return true;
  }, []);

  const onContentKey = useCallback(
    (e: TvKeyEvent): boolean => {
      if (e.key !== 'ArrowLeft' || (e.kind !== 'down' && e.kind !== 'repeat')) return false;
      if (isEditable(e.target)) return false; // the caret moves inside the text being typed
      const scope = nodeRef.current;
      const focused = focusEngine.currentNode();
      if (scope && focused) {
        const from = boxOf(focused);
        if (from) {
          const hasLeft = focusEngine.eligibleItemsIn(scope).some((n) => {
            if (n === focused) return false;
            const b = boxOf(n);
            return b !== null && liesLeftOf(b, from);
          });
          if (hasLeft) return false; // the normal traversal moves left within the screen
        }
      }
      if (focusEngine.arrowThrottle.allowKey(e.kind, e.key)) focusRailItem();
      return true;
    },
    [focusRailItem],
  );

  // Other edges of the content keep the focus where it is, so Up or Down at an edge never lands on the rail.
  const onContentExit = useCallback(
    (direction: Direction): boolean => {
      if (direction === 'left') focusRailItem();
      return true;
    },
    [focusRailItem],
  );

  const { node: contentNode, ref: contentRef } = useFocusNode('scope', contentScopeKey, {
    onKeyDown: onContentKey,
    onExit: onContentExit,
  });
  useLayoutEffect(() => {
    nodeRef.current = contentNode;
  }, [contentNode]);
  const attachContent = useCallback(
    (el: HTMLElement | null) => {
      contentRef(el);
      contentElement.current = el;
    },
    [contentRef],
  );

  const confirmExit = useCallback(() => {
    void showConfirmDialog({ ...exitDialog }).then((confirmed) => {
      if (confirmed) void closeApp();
    });
  }, []);

  useEffect(() => {
    open.current = true;
    const stop = startShellDuties({ lite: deviceProfile().lite });
    return () => {
      open.current = false;
      stop();
    };
  }, []);

  // A shell that opens without anything focused inside it (its screen took no focus) puts the
  // focus on the rail entry of its screen.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (!open.current || focusEngine.isFocusWithin(shellScopeKey)) return;
      const focused = focusEngine.currentNode();
      if (focused === null || !focusEngine.canTakeFocus(focused)) focusRailItem();
    });
    return () => cancelAnimationFrame(id);
  }, [current.key, focusRailItem]);

  const { node: shellNode, ref: shellRef } = useFocusNode('scope', shellScopeKey, {});

  return (
    <div ref={shellRef} className="home-shell" hidden={covered} inert={covered} data-testid="home-shell">
      <FocusParentContext.Provider value={shellNode}>
        <NavRail
          selectedIndex={navIndex}
          onNavigate={(i) => appRouter().go(navItems[i].location)}
          onExit={confirmExit}
          onEnterContent={focusContent}
        />
        <main ref={attachContent} className="shell-content" data-focus-scope={contentScopeKey}>
          <FocusParentContext.Provider value={contentNode}>
            {pages.map((p) => (
              <PageHost key={p.key} page={p} covered={covered || p !== current}>
                {renderPage(p)}
              </PageHost>
            ))}
          </FocusParentContext.Provider>
        </main>
      </FocusParentContext.Provider>
    </div>
  );
}

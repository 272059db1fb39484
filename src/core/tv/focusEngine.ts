// The focus engine: the tree of focusable items and scopes the controls register, which item has
// the focus, the routing of key events from the focused item up through its ancestors, and
// directional moves measured in frame units. Only the items of the focused item's scope (and of
// the enclosing scopes, when that one has nothing in the direction) are measured, once per move.
import { frameScaleFor, toFrameUnits } from '../frameScale';
import { pickInDirection, topLeftOf, type Rect } from './focusGeometry';
import { KeyRepeatThrottle } from './keyRepeatThrottle';
import { directionOf, type Direction, type TvKeyEvent } from './keys';

export type KeyHandler = (event: TvKeyEvent) => boolean;

/** What a node's owner tells the engine; replaced on every render of the owner. */
export interface FocusNodeProps {
  onKeyDown?: KeyHandler;
  onKeyUp?: KeyHandler;
  /** Scopes: the focus found nothing further in `direction` inside; true when the owner moved it. */
  onExit?: (direction: Direction) => boolean;
  onFocusWithinChange?: (within: boolean) => void;
  /** Called after the engine gave the node the focus, so it can bring itself into view. */
  reveal?: (element: HTMLElement) => void;
  disabled?: boolean;
  skipTraversal?: boolean;
  defaultFocusKey?: string;
  /** Scopes: directional moves never leave it. */
  trapFocus?: boolean;
  /** Scopes: while mounted, the focus cannot leave it and keys go nowhere else (dialogs). */
  modal?: boolean;
}

export type FocusNodeKind = 'item' | 'scope';

export class FocusNode {
  readonly children = new Set<FocusNode>();
  element: HTMLElement | null = null;
  props: FocusNodeProps = {};
  /** The owner's hook for re-rendering when the focused flag changes. */
  onFocusedChange: ((focused: boolean) => void) | null = null;
  focused = false;
  focusWithin = false;
  registered = false;

  constructor(
    public key: string,
    readonly kind: FocusNodeKind,
    public parent: FocusNode | null,
  ) {}

  isInside(ancestor: FocusNode): boolean {
    if (ancestor === this) return true;
    for (let n = this.parent; n; n = n.parent) if (n === ancestor) return true;
    return false;
  }

  /** Takes its owner's latest props. */
  setProps(props: FocusNodeProps): void {
    this.props = props;
  }

  /** Hangs the node under `parent` and gives it its owner's re-render hook. */
  bind(parent: FocusNode | null, onFocusedChange: ((focused: boolean) => void) | null): void {
    this.parent = parent;
    this.onFocusedChange = onFocusedChange;
  }
}

/** A handle a page can keep to focus one of its items later (for instance `contentEntryFocus`). */
export interface FocusHandle {
  readonly key: string;
  /** Moves the focus to the item; false when it cannot take it now. */
  focus(): boolean;
  /** The item is mounted, visible and enabled. */
  canFocus(): boolean;
}

/** Whether an element takes typed text; its unhandled keys keep the browser's own behaviour. */
export function isEditable(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(
      target.type,
    );
  }
  return false;
}

const historyLimit = 32;

export class FocusEngine {
  /** The root of the tree: every node without a closer owner hangs here. */
  readonly root = new FocusNode('', 'scope', null);
  private readonly byKey = new Map<string, FocusNode[]>();
  private readonly byElement = new WeakMap<Element, FocusNode>();
  private readonly modals: FocusNode[] = [];
  private current: FocusNode | null = null;
  /** Recently focused items, newest last: where the focus returns when its item goes away. */
  private history: FocusNode[] = [];
  private readonly listeners = new Set<(key: string | null) => void>();
  private readonly unhandledHandlers: KeyHandler[] = [];
  private autoFocusBatch: FocusNode[] = [];
  private restorePending = false;
  /** Holds arrow keys to the app-wide pace. */
  readonly arrowThrottle = new KeyRepeatThrottle();

  // ---- The tree -----------------------------------------------------------------------------

  register(node: FocusNode): void {
    const parent = node.parent ?? this.root;
    node.parent = parent;
    parent.children.add(node);
    const list = this.byKey.get(node.key) ?? [];
    list.push(node);
    this.byKey.set(node.key, list);
    node.registered = true;
    if (node.kind === 'scope' && node.props.modal) this.modals.push(node);
    if (node.element) this.byElement.set(node.element, node);
  }

  unregister(node: FocusNode): void {
    if (!node.registered) return;
    node.registered = false;
    node.parent?.children.delete(node);
    const list = this.byKey.get(node.key);
    if (list) {
      const rest = list.filter((n) => n !== node);
      if (rest.length > 0) this.byKey.set(node.key, rest);
      else this.byKey.delete(node.key);
    }
    const m = this.modals.indexOf(node);
    if (m >= 0) this.modals.splice(m, 1);
    this.autoFocusBatch = this.autoFocusBatch.filter((n) => n !== node);
    this.history = this.history.filter((n) => n !== node);
    if (this.current && this.current.isInside(node)) {
      this.setCurrent(null);
      this.scheduleRestore();
    } else if (m >= 0) {
      this.scheduleRestore();
    }
  }

  /** Changes a registered node's key (its owner was given another one). */
  rekey(node: FocusNode, key: string): void {
    if (node.key === key) return;
    if (!node.registered) {
      node.key = key;
      return;
    }
    const list = (this.byKey.get(node.key) ?? []).filter((n) => n !== node);
    if (list.length > 0) this.byKey.set(node.key, list);
    else this.byKey.delete(node.key);
    node.key = key;
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), node]);
  }

  attachElement(node: FocusNode, element: HTMLElement | null): void {
    if (node.element) this.byElement.delete(node.element);
    node.element = element;
    if (element) this.byElement.set(element, node);
  }

  // ---- Queries ------------------------------------------------------------------------------

  currentKey(): string | null {
    return this.current?.key ?? null;
  }

  currentNode(): FocusNode | null {
    return this.current;
  }

  /** Whether the focused item is inside the scope (or item) with this key. */
  isFocusWithin(key: string): boolean {
    const cur = this.current;
    if (!cur) return false;
    return (this.byKey.get(key) ?? []).some((n) => cur.isInside(n));
  }

  private topModal(): FocusNode | null {
    return this.modals.length > 0 ? this.modals[this.modals.length - 1] : null;
  }

  /** Can take the focus: an enabled, mounted, visible item outside any open modal's reach. */
  canTakeFocus(node: FocusNode, cache: Map<FocusNode, Rect | null> = new Map()): boolean {
    if (node.kind !== 'item' || !node.registered) return false;
    for (let n: FocusNode | null = node; n; n = n.parent) if (n.props.disabled) return false;
    const modal = this.topModal();
    if (modal && !node.isInside(modal)) return false;
    const el = node.element;
    if (!el || !el.isConnected || el.closest('[inert]')) return false;
    // A page hidden under another has no box; an item hidden by "visibility" keeps its box.
    if (this.measure(node, cache) === null) return false;
    return (
      typeof el.checkVisibility !== 'function' ||
      el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true })
    );
  }

  private eligibleByKey(key: string): FocusNode | null {
    const list = this.byKey.get(key) ?? [];
    // The newest registration wins: the page on top of the stack mounted last.
    for (let i = list.length - 1; i >= 0; i--) if (this.canTakeFocus(list[i])) return list[i];
    return null;
  }

  canFocus(key: string): boolean {
    return this.eligibleByKey(key) !== null;
  }

  // ---- Moving the focus ---------------------------------------------------------------------

  /** Focuses the item with this key; false when there is none that can take the focus. */
  focus(key: string): boolean {
    const node = this.eligibleByKey(key);
    if (!node) return false;
    this.focusNode(node);
    return true;
  }

  /** Focuses the item with key `key` inside the scope (or item) with key `scopeKey`. */
  focusIn(scopeKey: string, key: string): boolean {
    const scopes = this.byKey.get(scopeKey) ?? [];
    const node = (this.byKey.get(key) ?? []).findLast(
      (n) => scopes.some((s) => n.isInside(s)) && this.canTakeFocus(n),
    );
    if (!node) return false;
    this.focusNode(node);
    return true;
  }

  /** Focuses the item whose element this is. */
  focusElement(element: Element): boolean {
    const node = this.byElement.get(element);
    if (!node || !this.canTakeFocus(node)) return false;
    this.focusNode(node);
    return true;
  }

  handle(key: string): FocusHandle {
    return {
      key,
      focus: () => this.focus(key),
      canFocus: () => this.canFocus(key),
    };
  }

  /** Focuses the scope's default item, else its top-left item. */
  focusFirstIn(scopeKey: string): boolean {
    const scopes = this.byKey.get(scopeKey) ?? [];
    for (let i = scopes.length - 1; i >= 0; i--) {
      const target = this.firstIn(scopes[i]);
      if (target) {
        this.focusNode(target);
        return true;
      }
    }
    return false;
  }

  private firstIn(scope: FocusNode): FocusNode | null {
    const def = scope.props.defaultFocusKey;
    if (def !== undefined) {
      const node = (this.byKey.get(def) ?? []).findLast((n) => n.isInside(scope) && this.canTakeFocus(n));
      if (node) return node;
    }
    const cache = new Map<FocusNode, Rect | null>();
    const items = this.traversable(scope, null, cache);
    items.sort((a, b) => documentOrder(a.element, b.element));
    const rects = items.map((n) => this.measure(n, cache));
    const usable = items.filter((_n, i) => rects[i] !== null);
    const best = topLeftOf(rects.filter((r): r is Rect => r !== null));
    return best >= 0 ? usable[best] : null;
  }

  /**
   * The items under `scope` that directional moves may visit and that can take the focus now, in
   * document order (the order the screen shows them in).
   */
  eligibleItemsIn(scope: FocusNode): FocusNode[] {
    const items = this.traversable(scope, null, new Map());
    return items.sort((a, b) => documentOrder(a.element, b.element));
  }

  /** The node's rectangle in frame units, or null when it has no box. */
  frameRectOf(node: FocusNode): Rect | null {
    return this.measure(node, new Map());
  }

  /** The items under `scope` that directional moves may visit, except `exclude` and its ancestors. */
  private traversable(
    scope: FocusNode,
    exclude: FocusNode | null,
    cache: Map<FocusNode, Rect | null>,
  ): FocusNode[] {
    const out: FocusNode[] = [];
    const walk = (n: FocusNode) => {
      if (n.props.disabled) return;
      for (const c of n.children) {
        if (c.kind === 'item' && !c.props.skipTraversal && !(exclude && exclude.isInside(c))) {
          if (this.canTakeFocus(c, cache)) out.push(c);
        }
        walk(c);
      }
    };
    walk(scope);
    return out;
  }

  private measure(node: FocusNode, cache: Map<FocusNode, Rect | null>): Rect | null {
    if (cache.has(node)) return cache.get(node) ?? null;
    const el = node.element;
    let rect: Rect | null = null;
    if (el) {
      const r = el.getBoundingClientRect();
      rect =
        r.width > 0 && r.height > 0
          ? toFrameUnits(r, frameScaleFor(window.innerWidth, window.innerHeight))
          : null;
    }
    cache.set(node, rect);
    return rect;
  }

  private nearestScope(node: FocusNode | null): FocusNode {
    for (let n = node; n; n = n.parent) if (n.kind === 'scope') return n;
    return this.root;
  }

  /**
   * Moves the focus in a direction: to the nearest item that way inside the focused item's scope;
   * when there is none, the scope's `onExit` may move it, else the enclosing scope is searched, up
   * to a trapping scope or the root. Returns whether the focus moved (or an owner moved it).
   */
  move(direction: Direction): boolean {
    const from = this.current;
    const modal = this.topModal();
    if (!from || !this.canTakeFocus(from)) {
      // Nothing focused (or it vanished): the remote's first arrow brings the focus back.
      const target = this.firstIn(modal ?? this.root);
      if (target) this.focusNode(target);
      return target !== null;
    }
    const cache = new Map<FocusNode, Rect | null>();
    const fromRect = this.measure(from, cache);
    if (!fromRect) return false;
    let scope: FocusNode | null = this.nearestScope(from.parent);
    while (scope) {
      const items = this.traversable(scope, from, cache);
      const best = pickInDirection(
        fromRect,
        items.map((n) => this.measure(n, cache)),
        direction,
      );
      if (best >= 0) {
        this.focusNode(items[best]);
        return true;
      }
      if (scope.props.onExit?.(direction)) return true;
      if (scope === this.root || scope.props.trapFocus || scope === modal) return false;
      scope = this.nearestScope(scope.parent);
    }
    return false;
  }

  focusNode(node: FocusNode, options: { fromDom?: boolean } = {}): void {
    const modal = this.topModal();
    if (modal && !node.isInside(modal)) return;
    const changed = this.current !== node;
    if (changed) this.setCurrent(node);
    const el = node.element;
    if (!options.fromDom && el && document.activeElement !== el) {
      // The engine decides what scrolls into view; the browser's own focus scrolling would also
      // scroll containers that clip on purpose.
      el.focus({ preventScroll: true });
    }
    if (changed && !options.fromDom && el) (node.props.reveal ?? revealInScrollParents)(el);
  }

  private setCurrent(node: FocusNode | null): void {
    const prev = this.current;
    if (prev === node) return;
    this.current = node;
    const before = new Set<FocusNode>();
    for (let n = prev; n; n = n.parent) before.add(n);
    const after = new Set<FocusNode>();
    for (let n = node; n; n = n.parent) after.add(n);
    if (prev) {
      prev.focused = false;
      prev.onFocusedChange?.(false);
    }
    if (node) {
      node.focused = true;
      node.onFocusedChange?.(true);
      this.history = [...this.history.filter((n) => n !== node), node].slice(-historyLimit);
    }
    for (const n of before) {
      if (!after.has(n) && n.focusWithin) {
        n.focusWithin = false;
        n.props.onFocusWithinChange?.(false);
      }
    }
    for (const n of after) {
      if (!n.focusWithin) {
        n.focusWithin = true;
        n.props.onFocusWithinChange?.(true);
      }
    }
    const key = node?.key ?? null;
    for (const l of [...this.listeners]) l(key);
  }

  /** Listens to focus changes; returns the function that stops listening. */
  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** An item asked for the focus when it mounted; the first one asking in a render wins. */
  requestAutoFocus(node: FocusNode): void {
    this.autoFocusBatch.push(node);
    if (this.autoFocusBatch.length > 1) return;
    queueMicrotask(() => {
      const batch = this.autoFocusBatch;
      this.autoFocusBatch = [];
      const target = batch.find((n) => this.canTakeFocus(n));
      if (target) this.focusNode(target);
    });
  }

  /** After the focused item went away: the most recent earlier item that can still take it. */
  private scheduleRestore(): void {
    if (this.restorePending) return;
    this.restorePending = true;
    queueMicrotask(() => {
      this.restorePending = false;
      if (this.current && this.canTakeFocus(this.current)) return;
      for (let i = this.history.length - 1; i >= 0; i--) {
        if (this.canTakeFocus(this.history[i])) {
          this.focusNode(this.history[i]);
          return;
        }
      }
      const modal = this.topModal();
      if (modal) {
        const first = this.firstIn(modal);
        if (first) this.focusNode(first);
      }
    });
  }

  // ---- Keys ---------------------------------------------------------------------------------

  /**
   * Adds a handler for keys that no control on the focus path handled (the root's Back, the
   * player's media keys). Later handlers are asked first. Returns the function that removes it.
   */
  onUnhandledKey(handler: KeyHandler): () => void {
    this.unhandledHandlers.push(handler);
    return () => {
      const i = this.unhandledHandlers.indexOf(handler);
      if (i >= 0) this.unhandledHandlers.splice(i, 1);
    };
  }

  /**
   * Routes a key event: from the focused item up through its ancestors until one handles it;
   * then arrow keys move the focus at the throttle's pace; then the unhandled-key handlers.
   * Returns whether the event was consumed (the browser's own action must not run).
   */
  dispatch(event: TvKeyEvent): boolean {
    const modal = this.topModal();
    const cur = this.current;
    const start = modal && !(cur && cur.isInside(modal)) ? modal : cur;
    for (let n: FocusNode | null = start; n; n = n.parent) {
      const handler = event.kind === 'up' ? n.props.onKeyUp : n.props.onKeyDown;
      if (handler?.(event)) return true;
      // Nothing behind an open dialog hears its keys.
      if (n === modal) break;
    }
    const direction = directionOf(event.key);
    if (direction && event.key && event.kind !== 'up') {
      // Arrows inside a text input move its caret.
      if (isEditable(event.target)) return false;
      if (this.arrowThrottle.allowKey(event.kind, event.key)) this.move(direction);
      return true;
    }
    if (modal) return event.key !== null && !isEditable(event.target);
    for (let i = this.unhandledHandlers.length - 1; i >= 0; i--) {
      if (this.unhandledHandlers[i](event)) return true;
    }
    return false;
  }

  /** The DOM focus moved by itself (a tap, a click into a text input): follow it. */
  followDomFocus(target: EventTarget | null): void {
    if (!(target instanceof Element)) return;
    for (let el: Element | null = target; el; el = el.parentElement) {
      const node = this.byElement.get(el);
      if (node && node.kind === 'item' && node.registered) {
        if (this.current !== node) this.focusNode(node, { fromDom: true });
        return;
      }
    }
  }

  /** Forgets every node and listener (tests). */
  reset(): void {
    this.byKey.clear();
    this.modals.length = 0;
    this.root.children.clear();
    this.current = null;
    this.history = [];
    this.listeners.clear();
    this.unhandledHandlers.length = 0;
    this.autoFocusBatch = [];
  }
}

function documentOrder(a: Element | null, b: Element | null): number {
  if (!a || !b || a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

function scrollsOnAxis(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
  const v = axis === 'x' ? style.overflowX : style.overflowY;
  return v === 'auto' || v === 'scroll';
}

/**
 * Scrolls each scrolling ancestor just enough to show the element (nearest edge), in frame units.
 * `skip` is left alone: a row that places its items itself.
 */
export function revealInScrollParents(element: HTMLElement, skip?: Element | null): void {
  const scale = frameScaleFor(window.innerWidth, window.innerHeight);
  for (let p = element.parentElement; p && p !== document.body; p = p.parentElement) {
    if (p === skip) continue;
    const canX = p.scrollWidth > p.clientWidth;
    const canY = p.scrollHeight > p.clientHeight;
    if (!canX && !canY) continue;
    const style = getComputedStyle(p);
    const onX = canX && scrollsOnAxis(style, 'x');
    const onY = canY && scrollsOnAxis(style, 'y');
    if (!onX && !onY) continue;
    const item = toFrameUnits(element.getBoundingClientRect(), scale);
    const box = toFrameUnits(p.getBoundingClientRect(), scale);
    if (onX) p.scrollLeft += nearestDelta(item.left, item.width, box.left + p.clientLeft, p.clientWidth);
    if (onY) p.scrollTop += nearestDelta(item.top, item.height, box.top + p.clientTop, p.clientHeight);
  }
}

/** The scroll change that brings [start, start+size) inside [viewStart, viewStart+view). */
export function nearestDelta(start: number, size: number, viewStart: number, view: number): number {
  const end = start + size;
  const viewEnd = viewStart + view;
  if (start >= viewStart && end <= viewEnd) return 0;
  if (start < viewStart || size > view) return start - viewStart;
  return end - viewEnd;
}

/** The app's one focus engine. */
export const focusEngine = new FocusEngine();

// The React side of one page of the router: the page's context and hooks (covered or not, the
// route observer, back handling), the host element that keeps a covered page mounted but hidden,
// the screens registered for the locations, and the placeholder shown where no screen is built yet.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { redact } from '../diagnostics/diagnosticsLog';
import { FocusScope, TvFocusable } from '../tv';
import { appRouteObserver, appRouter, type BackHandler, type PageEntry, type RouteAware } from './router';
import type { RouteName, RouteResult, ScreenArgs } from './routes';

export interface PageState {
  readonly page: PageEntry;
  /** Another page lies above this one: it is mounted but hidden. */
  readonly covered: boolean;
}

export const PageContext = createContext<PageState | null>(null);

/** The page the component is rendered in. */
export function usePage(): PageState {
  const state = useContext(PageContext);
  if (state === null) throw new Error('usePage outside a page of the router');
  return state;
}

/**
 * Subscribes the page to the route observer while mounted: told when a page is pushed over it and
 * when the page above it is popped. The latest callbacks of the component are the ones called.
 */
export function useRouteAware(aware: RouteAware): void {
  const { page } = usePage();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      appRouteObserver.subscribe(page.key, {
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [page.key],
  );
}

/** Answers back requests while the page is on top; the handler returns true when it acted. */
export function useBackHandler(handler: BackHandler): void {
  const { page } = usePage();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => appRouter().addBackHandler(page.key, () => latest.current()), [page.key]);
}

// ---- screens ------------------------------------------------------------------------------

export interface ScreenProps<R extends RouteName = RouteName> {
  readonly args: Extract<ScreenArgs, { route: R }>;
}

const screens = new Map<RouteName, ComponentType<ScreenProps>>();

/** Puts a built screen in place of a location's placeholder. */
export function registerScreen<R extends RouteName>(route: R, screen: ComponentType<ScreenProps<R>>): void {
  screens.set(route, screen as unknown as ComponentType<ScreenProps>);
}

/** The view of a page: its registered screen, the placeholder, or the router's error page. */
export function screenFor(result: RouteResult): ReactNode {
  if (result.kind === 'error') return <RouterErrorPage location={result.location} message={result.message} />;
  const Screen = screens.get(result.route.name);
  if (Screen) return <Screen args={result.args} />;
  return (
    <RoutePlaceholder
      name={result.route.screen}
      path={result.path}
      args={result.args}
      autoFocus={!result.route.inShell}
    />
  );
}

/** Keeps a page mounted; hides it (and keeps the focus out of it) while another page covers it. */
export function PageHost({ page, covered, children }: PageState & { children: ReactNode }) {
  const state = useMemo<PageState>(() => ({ page, covered }), [page, covered]);
  return (
    <div
      className="page"
      hidden={covered}
      inert={covered}
      data-location={page.result.path}
      data-page-key={page.key}
    >
      <PageContext.Provider value={state}>{children}</PageContext.Provider>
    </div>
  );
}

// ---- placeholder and error page -----------------------------------------------------------

/** The parameters as shown: addresses cut to their host, since stream URLs carry the panel password. */
function paramLines(args: ScreenArgs): [string, string][] {
  if (!('params' in args)) return [];
  return Object.entries(args.params).map(([k, v]) => [k, v === null ? 'none' : redact(JSON.stringify(v))]);
}

/** Stands in for a screen that is not built yet: its name, its parameters and a few items to move between. */
export function RoutePlaceholder(props: {
  name: string;
  path: string;
  args: ScreenArgs;
  autoFocus?: boolean;
}) {
  const { name, path, args } = props;
  const [presses, setPresses] = useState(0);
  const lines = paramLines(args);
  return (
    <FocusScope scopeKey="placeholder" className="route-placeholder" testId="route-placeholder">
      <div className="route-placeholder-head">
        <span className="route-placeholder-path">{path}</span>
        <h1 className="route-placeholder-name" data-testid="screen-name">
          {name}
        </h1>
        <p className="route-placeholder-note">This screen is on its way.</p>
      </div>
      {lines.length > 0 && (
        <dl className="route-placeholder-params" data-testid="screen-params">
          {lines.map(([k, v]) => (
            <div key={k} className="route-placeholder-param">
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      )}
      <div className="route-placeholder-row">
        <TvFocusable
          className="route-placeholder-tile route-placeholder-counter"
          testId="tile-0"
          autoFocus={props.autoFocus}
          role="button"
          onSelect={() => setPresses((n) => n + 1)}
        >
          <span className="route-placeholder-tile-label">OK pressed</span>
          <span className="route-placeholder-tile-value" data-testid="press-count">
            {presses}
          </span>
        </TvFocusable>
        {[1, 2, 3].map((i) => (
          <TvFocusable key={i} className="route-placeholder-tile" testId={`tile-${i}`} role="button">
            <span className="route-placeholder-tile-label">Item {i}</span>
          </TvFocusable>
        ))}
      </div>
    </FocusScope>
  );
}

export function RouterErrorPage({ location, message }: { location: string; message: string }) {
  return (
    <div className="route-placeholder route-error" role="alert" data-testid="router-error">
      <div className="route-placeholder-head">
        <span className="route-placeholder-path">{location.split('?')[0]}</span>
        <h1 className="route-placeholder-name">Page not found</h1>
        <p className="route-placeholder-note">{message}</p>
      </div>
    </div>
  );
}

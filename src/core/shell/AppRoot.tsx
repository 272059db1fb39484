// `AppRoot`: the root view. It builds the theme from the appearance preferences on every
// appearance or lite-mode change and hands it to the screens as CSS custom properties on the
// frame, so a change repaints in place and no page is remounted; it lays every screen out in the
// 1280×720 frame stretched to the safe area of the window (width and height scaled on their own),
// connects the remote's keys to the focus engine, turns the Back keys into the router's back
// request, and keeps the screen on while the app is in the foreground.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/rajdhani/600.css';
import '@fontsource/rajdhani/700.css';
import './shell.css';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { platform } from '../../platform';
import { AppErrorBoundary } from './AppErrorBoundary';
import { appStore } from '../store/appStore';
import { useNotifier } from '../changeNotifier';
import { deviceProfile } from '../diagnostics/deviceProfile';
import { frameHeight, frameScaleFor, frameWidth, type FrameScale } from '../frameScale';
import { appRouter } from './router';
import { RouterView } from './routerView';
import { appClosed, onAppLifecycle } from './startApp';
import { buildTheme } from './theme';
import { languageTagFor, uiLanguagePref } from './translations';
import { ConfirmDialogHost, SnackHost, TvFocusRoot, confirmDialogs, focusEngine, isBackKey } from '../tv';

export const appTitle = 'Zorvane TV';

/**
 * A back request from outside the focus tree (the browser's Back): an open yes-or-no question is
 * answered "no" first, as its own Back key would; otherwise the router's back request.
 */
export function requestAppBack(): void {
  if (appClosed.value) return;
  const open = confirmDialogs.open.value;
  if (open.length > 0) {
    open[open.length - 1].answer(false);
    return;
  }
  appRouter().back();
}

/** The frame's scale for the box it fills; follows the box as the window changes. */
function useBoxScale(box: RefObject<HTMLElement | null>): FrameScale {
  const [scale, setScale] = useState<FrameScale>(() => frameScaleFor(window.innerWidth, window.innerHeight));
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setScale((s) => {
        const next = frameScaleFor(r.width, r.height);
        return next.sx === s.sx && next.sy === s.sy ? s : next;
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return scale;
}

/** The 1280×720 frame inside the safe area, stretched to fill it. */
function RootFrame({
  style,
  lang,
  lite,
  children,
}: {
  style: CSSProperties;
  lang: string;
  lite: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const { sx, sy } = useBoxScale(box);
  return (
    <div className="safe-area">
      <div className="safe-area-box" ref={box}>
        <div
          className={`frame${lite ? ' frame-lite' : ''}`}
          data-testid="frame"
          lang={lang}
          style={{ ...style, width: frameWidth, height: frameHeight, transform: `scale(${sx}, ${sy})` }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** Shown after Exit when the browser would not let the app close its own window. */
function ClosedScreen() {
  return (
    <div className="closed-screen" data-testid="closed-screen">
      <h1>
        ZORVANE <span>TV</span>
      </h1>
      <p>Zorvane TV has closed. You can close this window.</p>
    </div>
  );
}

export function AppRoot({ children }: { children?: ReactNode }) {
  const store = appStore();
  const profile = deviceProfile();
  const appearance = useNotifier(store.appearance);
  const lite = useNotifier(profile.liteNotifier);
  const closed = useNotifier(appClosed);
  // Taken afresh from the preferences on each appearance or lite change; `buildTheme` is also
  // what keeps `AppPalette` current for screens that read colours directly.
  const theme = useMemo(() => {
    void appearance;
    void lite;
    return buildTheme();
  }, [appearance, lite]);
  const lang = languageTagFor(uiLanguagePref());
  const router = appRouter();

  useEffect(
    () =>
      focusEngine.onUnhandledKey((e) => {
        if (!isBackKey(e.key)) return false;
        if (e.kind === 'down' && !appClosed.value) router.back();
        return true;
      }),
    [router],
  );

  useEffect(() => {
    const unsubscribe = platform().lifecycle.subscribe(onAppLifecycle);
    platform()
      .wakeLock.acquire()
      .catch(() => undefined); // the screen may dim; nothing else changes
    return unsubscribe;
  }, []);

  return (
    <RootFrame style={theme.cssVariables as CSSProperties} lang={lang} lite={lite}>
      <TvFocusRoot>
        <AppErrorBoundary>
          {closed ? <ClosedScreen /> : <RouterView router={router} />}
          <ConfirmDialogHost />
          <SnackHost />
          {children}
        </AppErrorBoundary>
      </TvFocusRoot>
    </RootFrame>
  );
}

// `LoadingScreen` at "/loading": the pulsing logo, the status line and the progress bar while the
// preload sequence runs, or the error view with "Retry" when the sequence's own bookkeeping
// failed. The sequence starts when the screen opens and is not stopped when it closes: its
// remaining steps run, but their state changes and the navigation are skipped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appRouter } from '../../core/shell/router';
import { registerScreen } from '../../core/shell/routerPage';
import { FocusButton, FocusScope } from '../../core/tv';
import { connectingStatus, runPreload, type PreloadView } from './preload';
import './loadingScreen.css';

export const loadingLogoSource = 'images/logo_tv.png';
export const whosWatchingLocation = '/whoswatching';

interface LoadingState {
  readonly status: string;
  readonly progress: number;
  readonly error: string | null;
}

const initialState: LoadingState = { status: connectingStatus, progress: 0, error: null };

function CloudOffIcon() {
  return (
    <svg className="loading-error-icon" viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.45 5.45 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.96 4.96 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z"
      />
    </svg>
  );
}

/** The TV logo; the wordmark while the picture cannot be shown. */
function LoadingLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="loading-logo" data-testid="loading-logo">
      {failed ? (
        <span className="loading-wordmark">
          ZORVANE <span>TV</span>
        </span>
      ) : (
        <img
          src={loadingLogoSource}
          alt="Zorvane TV"
          width={200}
          height={200}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

export function LoadingScreen() {
  const [state, setState] = useState<LoadingState>(initialState);
  const mounted = useRef(false);
  const started = useRef(false);

  const run = useCallback(() => {
    const view: PreloadView = {
      mounted: () => mounted.current,
      setLoadingStatus: (status, progress) => setState((s) => ({ ...s, status, progress })),
      showError: (error) => setState((s) => ({ ...s, error })),
      goToWhosWatching: () => appRouter().go(whosWatchingLocation),
    };
    void runPreload(view);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Once per screen: a development remount of the same screen must not start a second run.
    if (!started.current) {
      started.current = true;
      run();
    }
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const retry = useCallback(() => {
    setState((s) => ({ ...s, error: null, progress: 0 }));
    run();
  }, [run]);

  const percent = Math.round(state.progress * 100);
  return (
    <FocusScope scopeKey="loading" className="loading-screen" testId="loading-screen">
      {state.error === null ? (
        <div className="loading-column" data-testid="loading-progress">
          <LoadingLogo />
          <p className="loading-title">Downloading content</p>
          <p className="loading-note">This may take a few minutes the first time.</p>
          <p className="loading-status" data-testid="loading-status">
            {state.status}
          </p>
          <div
            className="loading-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div
              className="loading-bar-fill"
              style={{ width: `${Math.min(1, Math.max(0, state.progress)) * 100}%` }}
            />
          </div>
          <p className="loading-percent" data-testid="loading-percent">
            {percent}%
          </p>
        </div>
      ) : (
        <div className="loading-column" data-testid="loading-error" role="alert">
          <CloudOffIcon />
          <p className="loading-error-text">{state.error}</p>
          <FocusButton
            label="Retry"
            focusKey="loadingRetry"
            autoFocus
            onSelect={retry}
            testId="loading-retry"
          />
        </div>
      )}
    </FocusScope>
  );
}

export function registerLoadingScreen(): void {
  registerScreen('loading', LoadingScreen);
}

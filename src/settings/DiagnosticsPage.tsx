// `DiagnosticsPage` at "/diagnostics": the diagnostics report of this run followed by the stored
// error log, with "Copy" (the whole text to the clipboard) and "Clear" (deletes the log; only
// while there is one). The log is read once per opening; the report is built afresh at Copy.
import { useEffect, useRef, useState } from 'react';
import { buildNumberOf, packageInfoOnce } from '../cloud/appUpdater';
import { deleteDiagnosticsLog, readDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { buildDiagnosticsReport, reportWithLog } from '../core/diagnostics/diagnosticsReport';
import { appRouter } from '../core/shell/router';
import { registerScreen, useBackHandler } from '../core/shell/routerPage';
import { FocusButton, FocusScope, showSnack } from '../core/tv';
import './diagnosticsPage.css';

export const diagnosticsKeys = {
  scope: 'diagnostics',
  clear: 'diagClear',
  copy: 'diagCopy',
  close: 'diagClose',
  text: 'diagText',
} as const;

export const copiedText = 'Diagnostics copied to clipboard';
/** The version line of the copied text: the reader finds the version on the settings screen. */
export const copiedVersion = '(app version on the Settings screen)';

/**
 * Serves the Close button, the back key and the end of Clear alike; with nothing beneath this page
 * it opens the settings instead.
 */
function goBack(): void {
  const router = appRouter();
  if (router.canPop()) router.pop();
  else router.go('/settings');
}

export function DiagnosticsPage() {
  // Null means not read yet. `logText` turns that into an empty string, so Clear stays hidden both
  // while loading and when the log is empty.
  const [log, setLog] = useState<string | null>(null);
  const [version, setVersion] = useState('…');
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void readDiagnosticsLog().then((text) => {
      if (shown.current) setLog(text);
    });
    // A version name of 1.4.0 with a result of 12 from `buildNumberOf` shows as "1.4.0+12". If the
    // lookup fails, the placeholder gives way to "unknown", so the report never depends on it.
    packageInfoOnce().then(
      (info) => {
        if (shown.current) setVersion(`${info.versionName}+${buildNumberOf(info.buildNumber)}`);
      },
      () => {
        if (shown.current) setVersion('unknown');
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  // Leaves the way the Close button does.
  useBackHandler(() => {
    goBack();
    return true;
  });

  const logText = log ?? '';
  // The text is assembled anew, so it can differ from what the screen shows. The `try` covers both
  // a refused write and a browser context where `navigator.clipboard` does not exist.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(reportWithLog(buildDiagnosticsReport(copiedVersion), logText));
      if (shown.current) showSnack(copiedText);
    } catch {
      if (shown.current) showSnack('Could not copy to the clipboard');
    }
  };
  // Waits for the deletion before leaving, so that opening the page again reads the log as it is
  // afterwards.
  const clear = async () => {
    await deleteDiagnosticsLog();
    goBack();
  };

  // The report is rebuilt on each render, such as when the log or the version arrives. Focus
  // starts on Copy, which is present from the first render, unlike Clear.
  return (
    <FocusScope scopeKey={diagnosticsKeys.scope} className="diagnostics-page" testId="diagnostics-page">
      <h1>Diagnostics</h1>
      <pre className="diagnostics-text" data-testid={diagnosticsKeys.text}>
        {reportWithLog(buildDiagnosticsReport(version), logText)}
      </pre>
      <div className="diagnostics-actions">
        {logText !== '' && (
          <FocusButton
            focusKey={diagnosticsKeys.clear}
            testId={diagnosticsKeys.clear}
            label="Clear"
            outlined
            className="diagnostics-clear"
            onSelect={() => void clear()}
          />
        )}
        <FocusButton
          focusKey={diagnosticsKeys.copy}
          testId={diagnosticsKeys.copy}
          label="Copy"
          autoFocus
          onSelect={() => void copy()}
        />
        <FocusButton
          focusKey={diagnosticsKeys.close}
          testId={diagnosticsKeys.close}
          label="Close"
          outlined
          onSelect={goBack}
        />
      </div>
    </FocusScope>
  );
}

/**
 * The component becomes reachable under the screen name 'diagnostics' once this has run.
 */
export function registerDiagnosticsPage(): void {
  registerScreen('diagnostics', DiagnosticsPage);
}

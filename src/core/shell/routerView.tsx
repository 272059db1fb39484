// The router's page stack as views: each page outside the shell on its own, each run of shell
// pages inside one `HomeShell`. Pages keep their place in the tree (keyed by page and by shell),
// so covering and uncovering a page never remounts it.
import { HomeShell } from './HomeShell';
import { useNotifier } from '../changeNotifier';
import type { AppRouter, PageEntry } from './router';
import { PageHost, screenFor } from './routerPage';

export type StackSegment =
  | { readonly kind: 'page'; readonly page: PageEntry }
  | { readonly kind: 'shell'; readonly shellId: number; readonly pages: readonly PageEntry[] };

/** Groups the stack into pages and runs of pages of one shell, bottom first. */
export function stackSegments(pages: readonly PageEntry[]): StackSegment[] {
  const out: StackSegment[] = [];
  for (const page of pages) {
    const last = out[out.length - 1];
    if (page.shellId === null) out.push({ kind: 'page', page });
    else if (last?.kind === 'shell' && last.shellId === page.shellId)
      out[out.length - 1] = { ...last, pages: [...last.pages, page] };
    else out.push({ kind: 'shell', shellId: page.shellId, pages: [page] });
  }
  return out;
}

function renderPage(page: PageEntry) {
  return screenFor(page.result);
}

export function RouterView({ router }: { router: AppRouter }) {
  const pages = useNotifier(router.pages);
  const segments = stackSegments(pages);
  return (
    <>
      {segments.map((seg, i) => {
        const covered = i < segments.length - 1;
        return seg.kind === 'shell' ? (
          <HomeShell
            key={`shell${seg.shellId}`}
            pages={seg.pages}
            covered={covered}
            renderPage={renderPage}
          />
        ) : (
          <PageHost key={`page${seg.page.key}`} page={seg.page} covered={covered}>
            {renderPage(seg.page)}
          </PageHost>
        );
      })}
    </>
  );
}

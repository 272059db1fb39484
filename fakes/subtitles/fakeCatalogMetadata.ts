// A stand-in for the catalogue metadata service: "/catalog/<kind>/top/search=<title>.json"
// answers {"metas": [{"id", "name"}]} for the titles a test added (matched by lower-cased title),
// else an empty list; with `anyTitle` (the demo) every title has an id made from it. The
// searched texts are kept as received, decoded, for the tests.
import { sendJson, startFakeServer, type FakeServer } from '../fakeServer';

export interface FakeCatalogMetadata extends FakeServer {
  /** The decoded search texts, in order. */
  readonly searches: string[];
  addTitle(kind: 'movie' | 'series', title: string, id: string): void;
}

export async function startFakeCatalogMetadata(
  options: { anyTitle?: boolean } = {},
): Promise<FakeCatalogMetadata> {
  const titles = new Map<string, { id: string; name: string }>();
  const searches: string[] = [];
  const server = await startFakeServer((req, res) => {
    const m = /^\/catalog\/(movie|series)\/top\/search=([^/]*)\.json$/.exec(req.url ?? '');
    if (m === null) return sendJson(res, 404, { error: 'not found' });
    const q = decodeURIComponent(m[2]);
    searches.push(q);
    const made =
      options.anyTitle === true && q !== '' ? { id: `demo:${q.toLowerCase()}`, name: q } : undefined;
    const hit = titles.get(`${m[1]}/${q.toLowerCase()}`) ?? made;
    sendJson(res, 200, { metas: hit === undefined ? [] : [hit] });
  });
  return {
    ...server,
    searches,
    addTitle: (kind, title, id) => titles.set(`${kind}/${title.toLowerCase()}`, { id, name: title }),
  };
}

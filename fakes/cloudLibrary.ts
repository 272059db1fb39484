// A stand-in for the library endpoint of the product's service: GET and PUT "/v1/profile/library"
// keep one JSON document per cloud profile, named by the header "x-profile-id". A document is
// kept as the text it was sent in, so its key order (the user's order of collections) comes back
// exactly. Tests can put any text in place, a malformed one included, and read what was sent.
import type http from 'node:http';
import { readBody, startFakeServer, type FakeServer } from './fakeServer';

export const libraryPath = '/v1/profile/library';

export interface FakeCloudLibrary extends FakeServer {
  /** The base address of the service, ending in "/v1". */
  readonly baseUrl: string;
  /** The text last stored for the profile, or undefined. */
  document(profileId: string): string | undefined;
  /** Puts a document in place as it is (no check), as if another client had sent it. */
  setDocument(profileId: string, text: string): void;
  /** How many PUTs were accepted for the profile. */
  puts(profileId: string): number;
}

function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** A body the service accepts: a JSON object. */
function isObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

export async function startFakeCloudLibrary(): Promise<FakeCloudLibrary> {
  const documents = new Map<string, string>();
  const putCounts = new Map<string, number>();
  const server = await startFakeServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== libraryPath) return send(res, 404, '{"error":"not found"}');
    const id = req.headers['x-profile-id'];
    if (typeof id !== 'string' || id === '') return send(res, 400, '{"error":"x-profile-id is required"}');
    if (req.method === 'GET') return send(res, 200, documents.get(id) ?? '{}');
    if (req.method === 'PUT') {
      const body = await readBody(req);
      if (!isObjectText(body)) return send(res, 400, '{"error":"the library must be a JSON object"}');
      documents.set(id, body);
      putCounts.set(id, (putCounts.get(id) ?? 0) + 1);
      return send(res, 200, '{"ok":true}');
    }
    return send(res, 405, '{"error":"method not allowed"}');
  });
  return {
    // The spread copies `requests` by reference, so the recorded list stays live.
    ...server,
    baseUrl: `${server.url}/v1`,
    document: (id) => documents.get(id),
    setDocument: (id, text) => void documents.set(id, text),
    puts: (id) => putCounts.get(id) ?? 0,
  };
}

/*
 * Sends raw requests to one real trailer listener, shared by the tests, and checks what it serves
 * and what it refuses. The setup takes the port and the path, which holds the run's random
 * capability, from the started listener, so no request can be built before it is up. Each refusal
 * case spoils one part of an otherwise good request, so the status tells which check answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './testRequest';
import { startTrailerOrigin, type TrailerOrigin } from './trailerOrigin';

const app = 'http://127.0.0.1:8808';
let trailer: TrailerOrigin;
let port: number;
let path: string;

beforeAll(async () => {
  trailer = await startTrailerOrigin({
    appOrigins: () => new Set([app, 'http://localhost:8808']),
    playerScriptUrl: 'https://video.example/iframe_api',
  });
  const base = new URL(trailer.pageBase);
  port = Number(base.port);
  path = base.pathname;
});

// If the start failed, `trailer` is still undefined; the optional call keeps the cleanup from
// adding a second error.
afterAll(() => trailer?.close());

const query = (v: string, parent = app) => `?v=${encodeURIComponent(v)}&parent=${encodeURIComponent(parent)}`;
/**
 * The given headers are spread last so that a case can replace the Host, which otherwise must name
 * this port to get past the first check.
 */
const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(port, { method, path: p, headers: { host: `127.0.0.1:${port}`, ...headers } });

describe('the trailer origin', () => {
  it("serves the page for a video id, framed by the app only, running only its own and the site's script", async () => {
    const r = await get(path + query('dQw4w9WgXcQ'));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.text).toContain('var videoId = "dQw4w9WgXcQ";');
    expect(r.text).toContain(`var parentOrigin = "${app}";`);
    const csp = String(r.headers['content-security-policy']);
    // The nonce is new for each response, so it is read from the policy and then looked for in the
    // page: an inline script runs only when the two match.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(r.text).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain(`script-src 'nonce-${nonce}' https://video.example;`);
    expect(csp).toContain(`frame-ancestors ${app} http://localhost:8808`);
    expect(r.headers['referrer-policy']).toBe('origin');
    expect(trailer.origin).not.toBe(app);
  });

  it.each([
    ['an id of 10 characters', () => get(path + query('dQw4w9WgXc')), 400],
    ['an id with a quote', () => get(path + query('dQw4w9WgX"Q')), 400],
    ['two ids', () => get(path + query('dQw4w9WgXcQ') + '&v=dQw4w9WgXcQ'), 400],
    ['a parent that is not the app', () => get(path + query('dQw4w9WgXcQ', 'http://evil.example')), 400],
    ['another capability', () => get('/trailer/guessed' + query('dQw4w9WgXcQ')), 404],
    ['a Host of another name', () => get(path + query('dQw4w9WgXcQ'), { host: 'evil.example' }), 403],
    [
      'an Origin of another site',
      () => get(path + query('dQw4w9WgXcQ'), { origin: 'http://evil.example' }),
      403,
    ],
    ['a POST', () => get(path + query('dQw4w9WgXcQ'), {}, 'POST'), 405],
  ])('refuses %s with a typed error', async (_name, send, status) => {
    const r = await send();
    expect(r.status).toBe(status);
    // A 405 carries the code "bad-request" too, so three codes cover the four statuses.
    expect(JSON.parse(r.text).error.code).toMatch(/^(bad-request|denied|not-found)$/);
    expect(r.text).not.toContain('<script');
  });
});

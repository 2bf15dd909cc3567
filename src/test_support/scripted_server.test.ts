/*
 * Exercises the scripted server over real HTTP with `fetch`: a routed answer with its record, and
 * the fallback for a path without a route. Each test starts its own server and puts it in the
 * shared `server`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

describe('scripted server', () => {
  let server: ScriptedServer;
  afterEach(() => server.close());

  it('answers from its table and records method, path, query, headers and body', async () => {
    server = await startScriptedServer();
    server.route('POST', '/api/x', (req) => ({ status: 201, body: { echo: req.json } }));
    const res = await fetch(`${server.url}/api/x?a=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test': 'yes' },
      body: JSON.stringify({ n: 7 }),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ echo: { n: 7 } });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/x', query: { a: '1' }, json: { n: 7 } });
    // Node lowercases incoming header names, so a record is looked up in lower case.
    expect(req!.headers['x-test']).toBe('yes');
  });

  it('answers unknown routes with 404 and still records them', async () => {
    server = await startScriptedServer();
    const res = await fetch(`${server.url}/nowhere`);
    expect(res.status).toBe(404);
    // The request is recorded before the route lookup, so a miss is kept too.
    expect(server.requestsTo('/nowhere')).toHaveLength(1);
  });
});

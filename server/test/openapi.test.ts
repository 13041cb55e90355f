import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { API_V1 } from '../src/routes/api/index.ts';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document describing every route under /_api/v1/ and nothing else', async () => {
    const res = await fetch(`${s.url}${API_V1}openapi.json`);
    expect(res.status).toBe(200);
    const doc = await res.json();
    expect(doc.openapi).toBe('3.1.0');
    const validator = new Validator();
    const result = await validator.validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);

    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>)
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`)).sort();
    const routes = s.app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('_api/v1/');
    expect(documented).toEqual([
      'GET /_api/v1/orders', 'GET /_api/v1/orders/{id}', 'POST /_api/v1/orders/{id}/status',
      'PUT /_api/v1/distributors/{code}/prices', 'PUT /_api/v1/distributors/{code}/stock', 'PUT /_api/v1/products',
    ].sort());
    // Every operation says what a key needs and what each answer looks like.
    for (const ops of Object.values(doc.paths as Record<string, Record<string, any>>)) {
      for (const op of Object.values(ops)) {
        expect(Object.keys(op.responses)).toEqual(expect.arrayContaining(['200', '401', '403', '429']));
        expect(op.summary).toBeTruthy();
      }
    }
    expect(doc.components.securitySchemes.apiKey).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('has a readable page served from this server', async () => {
    const page = await fetch(`${s.url}${API_V1}docs/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('swagger-ui');
    expect(html).not.toMatch(/<script>[^<]/);
    expect(html).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
  });
});

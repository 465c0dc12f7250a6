/*
 * Builds the app once, fetches the OpenAPI document it serves and checks that a sample of
 * operations is described there. A second test follows the documentation page to its HTML.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

/**
 * Only the parts read here: operations by path and lower-case method, with answers keyed by status
 * code.
 */
interface Document {
  openapi: string;
  paths: Record<
    string,
    Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>
  >;
}

describe('the API description', () => {
  let t: TestApp;
  let doc: Document;
  beforeAll(async () => {
    t = await build('sqlite');
    const res = await t.app.inject('/api/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json<Document>();
  });
  afterAll(() => t.close());

  it('is made from the routes themselves, with their bodies and answers', () => {
    expect(doc.openapi).toMatch(/^3\./);
    const routes = t.app.printRoutes({ commonPrefix: false });
    for (const [path, method] of [
      ['/api/products/', 'post'],
      ['/api/products/{id}/', 'get'],
      ['/api/comments/', 'post'],
      ['/api/users/login/', 'post'],
      ['/api/health/ready', 'get'],
    ] as const) {
      // Paths must match exactly, with the closing slash and {id}. A missing one gives undefined,
      // so the check below fails with the list of known paths.
      const operation = doc.paths[path]?.[method];
      expect(operation, `${method} ${path} in ${Object.keys(doc.paths).join(' ')}`).toBeDefined();
      expect(Object.keys(operation!.responses).length).toBeGreaterThan(0);
      if (method === 'post') expect(operation!.requestBody).toBeDefined();
    }
    // Shows that the route exists, so its absence from the paths is an exclusion.
    expect(routes).toMatch(/openapi\.json/);
    // The page's own address and the description's are not API operations.
    expect(Object.keys(doc.paths).some((p) => /docs|openapi/.test(p))).toBe(false);
  });

  it('can be browsed at /api/docs', async () => {
    const page = await t.app.inject('/api/docs/');
    // Follows one redirect at most; a second would fail the status check.
    const html = page.statusCode === 302 ? await t.app.inject(page.headers.location!) : page;
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body).toMatch(/swagger/i);
  });
});

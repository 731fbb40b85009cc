/*
 * Checks what the page sends out and reports around usage analytics. One test records requests to
 * other hosts during a plain start and expects none; the other aborts such requests, runs the
 * harness's analytics and expects log lines but no uncaught error. Both separate the app's own
 * traffic from the rest with isLocal.
 */
import { expect, test } from '@playwright/test';

// Usage analytics stay out of the page until the user allows them, and an analytics service
// that cannot be reached changes nothing the user can see.

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return (
    protocol === 'data:' ||
    protocol === 'blob:' ||
    hostname === '127.0.0.1' ||
    hostname === 'localhost'
  );
}

test('a fresh start contacts nothing but the app itself and loads no analytics script', async ({
  page,
}) => {
  const outside: string[] = [];
  // Attached before goto, so the requests of the very first load are recorded too.
  page.on('request', (request) => {
    if (!isLocal(request.url())) outside.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'quorvelle' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
  expect(await page.locator('script[src*="googletagmanager"]').count()).toBe(0);
  const chunks = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name),
  );
  expect(chunks.some((name) => /firebase|analytics/i.test(name))).toBe(false);
});

test.describe('with collection switched on', () => {
  // Requests handled by a service worker can bypass context.route, so workers are blocked here for
  // the route to see the traffic.
  test.use({ serviceWorkers: 'block' });

  test('an unreachable analytics service is logged and nothing else happens', async ({
    page,
    context,
  }) => {
    // The service is unreachable from here anyway; blocking makes that true everywhere.
    await context.route(
      (url) => !isLocal(url.href),
      (route) => route.abort('internetdisconnected'),
    );
    const errors: string[] = [];
    const analyticsLogs: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith('[AnalyticsManager]')) analyticsLogs.push(message.text());
    });
    await page.goto('/tests/e2e/harness/index.html');
    await page.waitForFunction(() => window.harness?.ready === true);
    await page.evaluate(() => window.harness.analytics.run());
    await expect(page.locator('body')).toContainText('Test harness');
    expect(errors).toEqual([]);
    // The log line may come after run() has finished, so the count is polled rather than read
    // once.
    await expect.poll(() => analyticsLogs.length, { timeout: 15_000 }).toBeGreaterThan(0);
  });
});

// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';

import type { SheetHarness } from '../settings/testing/sheet_harness.tsx';
import { createSheetHarness } from '../settings/testing/sheet_harness.tsx';
import { Onboard, shareUsageDataLabel } from './onboard.tsx';

let h: SheetHarness;

beforeEach(async () => {
  h = await createSheetHarness();
});

afterEach(async () => {
  cleanup();
  await h.dispose();
});

const currentPage = () => document.querySelector('.q-onboard-page:not([inert])');

it('the buttons of the current page work; the other pages cannot be reached', async () => {
  const user = userEvent.setup();
  const opened: string[] = [];
  h.mount(
    <StrictMode>
      <Onboard navigator={h.navigator} opener={{ open: (url) => opened.push(url) }} />
    </StrictMode>,
  );
  const share = screen.getByRole('switch', { name: shareUsageDataLabel });
  expect(share.getAttribute('aria-checked')).toBe('false');
  expect(screen.queryAllByRole('button', { name: 'Skip' })).toHaveLength(0);
  await user.click(screen.getByRole('button', { name: 'View Terms' }));
  expect(opened).toEqual(['https://quorvelle.app/terms']);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() =>
    expect(currentPage()?.getAttribute('aria-labelledby')).toBe('onboard-page-1'),
  );
  expect(h.settings.analyticsEnabled).toBe(false);
  expect(h.analytics.events.map((e) => e.name)).not.toContain('onboard_agree');
  await user.click(screen.getByRole('button', { name: 'Express gratitude' }));
  expect(h.appState.entryState?.type.name).toBe('gratitude');
});

it('the usage-data switch turns by click, by its label and by the keyboard; "Continue" stores it', async () => {
  const user = userEvent.setup();
  h.mount(<Onboard navigator={h.navigator} opener={{ open: () => {} }} />);
  const share = screen.getByRole('switch', { name: shareUsageDataLabel });
  expect(share.getAttribute('aria-describedby')).toBeTruthy();
  await user.click(share);
  expect(share.getAttribute('aria-checked')).toBe('true');
  await user.click(screen.getByText(shareUsageDataLabel));
  expect(share.getAttribute('aria-checked')).toBe('false');
  share.focus();
  await user.keyboard(' ');
  expect(share.getAttribute('aria-checked')).toBe('true');
  expect(h.settings.analyticsEnabled).toBeUndefined();
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() =>
    expect(currentPage()?.getAttribute('aria-labelledby')).toBe('onboard-page-1'),
  );
  expect(h.settings.analyticsEnabled).toBe(true);
  expect(h.analytics.events.map((e) => e.name)).toContain('onboard_agree');
});

it('without an analytics project the welcome page shows no switch', async () => {
  const bare = await createSheetHarness({ analyticsAvailable: false });
  try {
    bare.mount(<Onboard navigator={bare.navigator} opener={{ open: () => {} }} />);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  } finally {
    cleanup();
    await bare.dispose();
  }
});

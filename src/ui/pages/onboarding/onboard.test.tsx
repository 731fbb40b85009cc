// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';

import type { SheetHarness } from '../settings/testing/sheet_harness.tsx';
import { createSheetHarness } from '../settings/testing/sheet_harness.tsx';
import { consentLine, Onboard } from './onboard.tsx';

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
  expect(screen.getByText(consentLine)).toBeTruthy();
  expect(screen.queryAllByRole('button', { name: 'Skip' })).toHaveLength(0);
  await user.click(screen.getByRole('button', { name: 'View Terms' }));
  expect(opened).toEqual(['https://quorvelle.app/terms']);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() =>
    expect(currentPage()?.getAttribute('aria-labelledby')).toBe('onboard-page-1'),
  );
  expect(h.settings.analyticsEnabled).toBe(true);
  await user.click(screen.getByRole('button', { name: 'Express gratitude' }));
  expect(h.appState.entryState?.type.name).toBe('gratitude');
});

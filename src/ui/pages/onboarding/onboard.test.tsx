// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SheetHarness } from '../settings/testing/sheet_harness.tsx';
import { createSheetHarness } from '../settings/testing/sheet_harness.tsx';
import { Onboard, onboardArtHeight, shareUsageDataLabel } from './onboard.tsx';

let h: SheetHarness;

beforeEach(async () => {
  h = await createSheetHarness();
});

afterEach(async () => {
  // Unmount first, so the components can still reach the harness's services while they clean up.
  cleanup();
  await h.dispose();
});

/**
 * All pages stay in the document, and every one but the current is inert; the result is null when
 * none is current.
 */
const currentPage = () => document.querySelector('.q-onboard-page:not([inert])');

it('the buttons of the current page work; the other pages cannot be reached', async () => {
  const user = userEvent.setup();
  const opened: string[] = [];
  // StrictMode runs effects twice in development, so the page state is started, disposed and
  // started again. The buttons must still work after that.
  h.mount(
    <StrictMode>
      <Onboard navigator={h.navigator} opener={{ open: (url) => opened.push(url) }} />
    </StrictMode>,
  );
  const share = screen.getByRole('switch', { name: shareUsageDataLabel });
  expect(share.getAttribute('aria-checked')).toBe('false');
  // Three later pages have a Skip button, but role queries leave out aria-hidden content, so none
  // is found from the first page.
  expect(screen.queryAllByRole('button', { name: 'Skip' })).toHaveLength(0);
  await user.click(screen.getByRole('button', { name: 'View Terms' }));
  expect(opened).toEqual(['https://quorvelle.app/terms']);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  // The page changes some time after the press, so the check is repeated until it holds.
  await waitFor(() =>
    expect(currentPage()?.getAttribute('aria-labelledby')).toBe('onboard-page-1'),
  );
  // An untouched switch is stored as a plain false, unlike the undefined that stands before
  // "Continue".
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
  // The label passes its click on to the button. Each of the three ways must flip the switch
  // exactly once: false, true, false, true.
  await user.click(screen.getByText(shareUsageDataLabel));
  expect(share.getAttribute('aria-checked')).toBe('false');
  share.focus();
  await user.keyboard(' ');
  expect(share.getAttribute('aria-checked')).toBe('true');
  // Until "Continue", the choice lives only in the screen and nothing is written to the settings.
  expect(h.settings.analyticsEnabled).toBeUndefined();
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() =>
    expect(currentPage()?.getAttribute('aria-labelledby')).toBe('onboard-page-1'),
  );
  expect(h.settings.analyticsEnabled).toBe(true);
  expect(h.analytics.events.map((e) => e.name)).toContain('onboard_agree');
});

it('without an analytics project the welcome page shows no switch', async () => {
  // This case needs its own harness beside the shared one, so it unmounts and disposes it itself,
  // even when an expectation fails.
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

describe('the art band', () => {
  // A third of the window, whole-figure size at most, and never so small that the art is lost.
  it.each([
    [480, 180],
    [640, 218],
    [800, 272],
    [844, 287],
    [900, 288],
    [1400, 288],
  ])('a window %i high gives the art %i', (height, art) => {
    // 480 × 0.34 is 163.2 and is raised to 180; 640 gives 217.6, rounded to 218; 900 gives 306 and
    // is cut to 288.
    expect(onboardArtHeight(height)).toBe(art);
  });

  it('each page tells its place among the five', () => {
    h.mount(<Onboard navigator={h.navigator} />);
    expect(currentPage()?.textContent).toContain('Page 1 of 5');
    // The sentence is for screen readers and the dots are for the eye, so both are checked.
    expect(currentPage()?.querySelectorAll('.q-onboard-dots__dot[data-current]')).toHaveLength(1);
  });
});

import type { AppPage, AppRouter } from '../../app_router.tsx';
import { EntryPageView } from './entry/entry_page.tsx';
import { Home } from './home/home.tsx';
import { OnboardPlaceholder } from './placeholder_pages.tsx';

export interface PageHooks {
  /** Marks onboarding as done in the settings (the page itself tells the app state). */
  readonly onGetStarted?: () => void;
  readonly onOpenGoal?: () => void;
}

/** The screen of each page of the stack. */
export function renderAppPage(page: AppPage, router: AppRouter, hooks: PageHooks = {}) {
  switch (page.kind) {
    case 'onboard':
      return <OnboardPlaceholder onGetStarted={hooks.onGetStarted} />;
    case 'home':
      return <Home router={router} initialTab={page.initialTab} />;
    case 'entry':
      return <EntryPageView key={page.key} page={page} />;
  }
}

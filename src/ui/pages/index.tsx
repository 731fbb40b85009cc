import type { AppPage, AppRouter } from '../../app_router.tsx';
import { Onboard } from './onboarding/onboard.tsx';
import { EntryPlaceholder, HomePlaceholder } from './placeholder_pages.tsx';

export interface PageHooks {
  /** Marks onboarding as done in the settings (the page itself tells the app state). */
  readonly onGetStarted?: () => void;
  readonly onOpenGoal?: () => void;
}

/** The screen of each page of the stack. */
export function renderAppPage(page: AppPage, router: AppRouter, hooks: PageHooks = {}) {
  switch (page.kind) {
    case 'onboard':
      // Onboarding stores "onboarded" itself.
      return <Onboard navigator={router.navigator} />;
    case 'home':
      return (
        <HomePlaceholder
          router={router}
          initialTab={page.initialTab}
          onOpenGoal={hooks.onOpenGoal}
        />
      );
    case 'entry':
      return <EntryPlaceholder key={page.key} page={page} router={router} />;
  }
}

import type { AppPage, AppRouter } from '../router/app_router.ts';
import { EntryPageView } from './entry/entry_page.tsx';
import { Home } from './home/home.tsx';
import { Onboard } from './onboarding/onboard.tsx';

/** The screen of each page of the stack. */
export function renderAppPage(page: AppPage, router: AppRouter) {
  switch (page.kind) {
    case 'onboard':
      // Onboarding stores "onboarded" itself.
      return <Onboard navigator={router.navigator} />;
    case 'home':
      return <Home router={router} initialTab={page.initialTab} />;
    case 'entry':
      return <EntryPageView key={page.key} page={page} />;
  }
}

import type { AppPage, AppRouter, EntryPage } from '../router/app_router.ts';
import { CustomTheme } from '../components/theme_scope.tsx';
import { pageThemeFromType } from '../entry_kinds.ts';
import { useTheme } from '../hooks/use_theme.ts';
import type { OnboardProps } from './onboarding/onboard.tsx';
import { DeferredPlaceholder, deferredView } from './deferred_view.tsx';
import { Home } from './home/home.tsx';

// Home is the first screen of a returning person and comes with the start-up script. The
// editors and onboarding are fetched when first shown: onboarding once, on a new person's first
// start, and the editors on the first entry opened.
const entryPage = deferredView(
  async () => (await import('./entry/entry_page.tsx')).EntryPageView,
  ({ page }: { readonly page: EntryPage }) => <EntryPlaceholder page={page} />,
);
const onboard = deferredView<OnboardProps>(
  async () => (await import('./onboarding/onboard.tsx')).Onboard,
  () => <DeferredPlaceholder surface />,
);

/** The entry page's colours while its editor is on its way, so that nothing flashes. */
function EntryPlaceholder({ page }: { readonly page: EntryPage }) {
  const theme = useTheme();
  return (
    <CustomTheme pageTheme={pageThemeFromType(theme, page.type)}>
      <DeferredPlaceholder surface />
    </CustomTheme>
  );
}

/** The screen of each page of the stack. */
export function renderAppPage(page: AppPage, router: AppRouter) {
  switch (page.kind) {
    case 'onboard':
      // Onboarding stores "onboarded" itself.
      return <onboard.View navigator={router.navigator} />;
    case 'home':
      return <Home router={router} initialTab={page.initialTab} />;
    case 'entry':
      return <entryPage.View key={page.key} page={page} />;
  }
}

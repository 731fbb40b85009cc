import type { CSSProperties } from 'react';

import { cssColor, pageThemes, QuorvelleTheme } from './theme/quorvelle_theme.ts';
import { ContentCard, ContentLayout } from './components/content_card.tsx';
import { ThemeScope } from './components/theme_scope.tsx';

import './startup_notice.css';
import './styles/app.css';
import './styles/fonts.ts';

export interface StartupNoticeProps {
  readonly text: string;
  /** A second line under the notice, when there is something the user may want to know. */
  readonly hint?: string;
  readonly dark?: boolean;
}

/** What the page shows in place of the app when start-up stops, in the app's own look. */
export function StartupNotice({ text, hint, dark = false }: StartupNoticeProps) {
  const theme = dark ? QuorvelleTheme.dark() : QuorvelleTheme.light();
  const page = pageThemes[theme.brightness].today;
  const style = {
    '--q-startup-ground': cssColor(page.ground),
    '--q-startup-main': cssColor(page.main),
    height: '100%',
  } as CSSProperties;
  return (
    <ThemeScope theme={theme} style={style}>
      <div className="q-startup">
        <main className="q-startup__page">
          <ContentLayout>
            <ContentCard margin surfaceColor={page.surface}>
              <h1 className="q-startup__title">quorvelle</h1>
              <p className="q-startup__text" role="alert">
                {text}
              </p>
              {hint === undefined ? null : <p className="q-startup__hint">{hint}</p>}
            </ContentCard>
          </ContentLayout>
        </main>
      </div>
    </ThemeScope>
  );
}

import type { ReactNode, UIEvent } from 'react';

import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import type { PageTheme } from '#ui/theme/quorvelle_theme.ts';
import { ContentLayout } from '#ui/components/content_card.tsx';
import { CustomTheme } from '#ui/components/theme_scope.tsx';
import { useService } from '#ui/hooks/use_services.tsx';

/**
 * A home page's vertical list, in its page theme, at most 600 wide, whose scroll offset the
 * shell's title follows.
 */
export function HomePageList({
  pageTheme,
  children,
  className,
}: {
  readonly pageTheme: PageTheme;
  readonly children?: ReactNode;
  readonly className?: string;
}) {
  const scroll = useService(HomeScrollManager);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // The manager is the app-wide store the title reads; writing it is the point.
    // eslint-disable-next-line react-hooks/immutability
    scroll.scrollOffset = event.currentTarget.scrollTop;
  };
  return (
    <CustomTheme pageTheme={pageTheme}>
      <div className={`q-home-list${className ? ` ${className}` : ''}`} onScroll={onScroll}>
        <ContentLayout>{children}</ContentLayout>
      </div>
    </CustomTheme>
  );
}

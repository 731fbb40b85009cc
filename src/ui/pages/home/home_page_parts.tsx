import type { AppRouter } from '#ui/router/app_router.ts';
import type { Color } from '#ui/theme/quorvelle_theme.ts';
import { cssColor } from '#ui/theme/quorvelle_theme.ts';
import { LightButton } from '#ui/components/buttons.tsx';
import { ContentCard } from '#ui/components/content_card.tsx';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icon, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';

export const PageIcons = Object.freeze({
  flag: fontAwesomeIcon(0xf024),
  star: fontAwesomeIcon(0xf005),
  alarm: fontAwesomeIcon(0xf017),
  bookOpen: fontAwesomeIcon(0xf518),
});

/** A day with nothing of the page's kind: its glyph over a centred text. */
export function EmptyDayCard({
  glyph,
  color,
  text,
}: {
  readonly glyph: IconData;
  readonly color: Color;
  readonly text: string;
}) {
  return (
    <ContentCard margin className="q-home-empty">
      <div className="q-home-empty__body">
        <Icon icon={glyph} size={48} color={cssColor(color)} />
        <p className="q-body-large">{text}</p>
      </div>
    </ContentCard>
  );
}

/** The centred "View past entries" button that goes to the Journal tab. */
export function ViewPastEntriesButton({ router }: { readonly router: AppRouter }) {
  return (
    <div className="q-home-centred">
      <LightButton
        label="View past entries"
        icon={PageIcons.bookOpen}
        onPressed={() => router.goToHomeTab(3)}
      />
    </div>
  );
}

/** A centred row of an icon and a line of text. */
export function IconLine({ icon, text }: { readonly icon: IconData; readonly text: string }) {
  return (
    <p className="q-home-centred q-home-icon-line q-body-large">
      <Icon icon={icon} size={20} />
      <span>{text}</span>
    </p>
  );
}

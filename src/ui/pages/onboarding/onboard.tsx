// The first-run flow: five pages over the onboarding backdrop, moved on only by their buttons.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { defaultUrlOpener } from '#platform/url/default.ts';
import type { UrlOpener } from '#platform/url/index.ts';
import { Curves } from '#ui/animation/curves.ts';
import { OnboardingBackdrop } from '#ui/animation/onboarding_backdrop.tsx';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { ContentLayout } from '#ui/components/content_card.tsx';
import { useService, useServiceOr } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { appLinks } from '../settings/app_links.ts';
import { showWeeklyRecapReminderSettings } from '../settings/settings_reminder.tsx';
import logoDarkUrl from './assets/quorvelle-logo-dark.svg';
import logoUrl from './assets/quorvelle-logo.svg';
import recapDarkUrl from './assets/onboard-recap-dark.svg';
import recapUrl from './assets/onboard-recap.svg';
import { OnboardState, onboardPageCount as pageCount } from './onboard_state.ts';
import { PagePosition } from '#base/page_position.ts';
import { isScrolledToEnd, scrollToEnd } from './scroll_to_end.ts';

import './onboard.css';
import { AnalyticsManager } from '#data/analytics_manager.ts';

/**
 * Milliseconds for the scroll that a press of the primary button starts on a page not yet read to
 * its end.
 */
const scrollToEndMs = 250;
const logoHeight = 90;

/**
 * Exported together with its use as the label, so the tests find the switch by the very text
 * shown.
 */
export const shareUsageDataLabel = 'Share anonymous usage data';

/** Beside the switch: what it shares, and that nothing else follows from agreeing. */
export const shareUsageDataHint =
  'Which screens and features you use, and crash reports; never what you write. You can change this in Settings.';

interface ConsentSwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** An on/off choice: the label and the hint name it, the button itself is the switch. */
function ConsentSwitch({ checked, onChange }: ConsentSwitchProps) {
  // Generated ids tie the label and hint to the button without clashing with others in the
  // document. Since the label points at the button, a click on the text also toggles it.
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="q-onboard-switch">
      <label className="q-onboard-switch__label" htmlFor={id}>
        {shareUsageDataLabel}
      </label>
      <button
        id={id}
        type="button"
        role="switch"
        className="q-onboard-switch__track"
        aria-checked={checked}
        aria-describedby={hintId}
        onClick={() => onChange(!checked)}
      >
        <span className="q-onboard-switch__thumb" aria-hidden="true" />
      </button>
      <p id={hintId} className="q-onboard-switch__hint q-body-medium">
        {shareUsageDataHint}
      </p>
    </div>
  );
}

/**
 * The label also serves as the React key among a page's links, so two links on one page must not
 * share it. A promise returned by the action is not awaited.
 */
interface OnboardPageButton {
  readonly label: string;
  readonly action: () => void | Promise<void>;
}

interface OnboardPageProps {
  /**
   * Counted from 0, while the texts built from it count from 1: index 1 reads "Step 2" and "Page
   * 2".
   */
  readonly index: number;
  readonly current: boolean;
  /**
   * Fills the art band. Left out, the band stays empty but keeps its place, and the backdrop's
   * figure shows there.
   */
  readonly header?: ReactNode;
  /** One paragraph per line. */
  readonly paragraphs: string;
  readonly note?: string;
  /** Shown after the paragraphs, before the links. */
  readonly choice?: ReactNode;
  /**
   * The one button every page must have, because pages move on by buttons alone.
   */
  readonly primaryButton: OnboardPageButton;
  readonly secondaryButton?: OnboardPageButton;
  readonly linkButtons?: readonly OnboardPageButton[];
}

/** One page (private to this screen): scrolling text over the backdrop, the buttons on the background below it. */
function OnboardPage({
  index,
  current,
  header,
  paragraphs,
  note,
  choice,
  primaryButton,
  secondaryButton,
  linkButtons = [],
}: OnboardPageProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Decides whether the scroller is a tab stop. Without one, a page with text alone could not be
  // scrolled by keyboard; on a page that fits, the extra stop would be useless.
  const overflows = useOverflow(scroller);
  // Built from the index and not from useId, so it is predictable (the second page is
  // "onboard-page-1") but unique only while a single flow is in the document.
  const headingId = `onboard-page-${index}`;
  // The primary button first brings the end of the page into view, and acts only from there.
  const onPrimary = () => {
    const element = scroller.current;
    // On a page longer than the screen the first press only scrolls, and a later press acts. This
    // keeps text such as the agreement to the terms from being passed unseen. The position is read
    // at the press, so scrolling by hand to the end makes the first press act.
    if (element && !isScrolledToEnd(element)) {
      void scrollToEnd(element, scrollToEndMs, Curves.easeIn);
      return;
    }
    void primaryButton.action();
  };
  // A page that is not current stays mounted, so that it can slide in, but is inert and cannot be
  // focused or clicked. Passing undefined leaves the aria-hidden attribute off the current page
  // entirely.
  return (
    <section
      className="q-onboard-page"
      aria-labelledby={headingId}
      aria-roledescription="page"
      inert={!current}
      aria-hidden={!current || undefined}
    >
      {/* The art's own band: the backdrop's figure (or the page's picture) above the text, never
          under it. */}
      <div className="q-onboard-page__art">{header}</div>
      <div
        ref={scroller}
        className="q-onboard-page__scroll"
        // Text alone holds no stop for the keys: a page that scrolls takes the focus itself.
        tabIndex={overflows ? 0 : undefined}
      >
        <ContentLayout className="q-onboard-page__content">
          <h2 id={headingId} className="q-visually-hidden">
            {`Step ${index + 1} of ${pageCount}`}
          </h2>
          {paragraphs.split('\n').map((paragraph, i) => (
            <p key={i} className="q-onboard-page__paragraph">
              {paragraph}
            </p>
          ))}
          {note && <p className="q-onboard-page__note q-body-medium">{note}</p>}
          {choice}
          {linkButtons.length > 0 && (
            <div className="q-onboard-page__links">
              {linkButtons.map((button) => (
                <LightButton
                  key={button.label}
                  label={button.label}
                  onPressed={() => void button.action()}
                />
              ))}
            </div>
          )}
        </ContentLayout>
      </div>
      <div className="q-onboard-page__buttons">
        <PageIndicator index={index} />
        <DarkButton label={primaryButton.label} largeText onPressed={onPrimary} />
        {secondaryButton && (
          <LightButton
            label={secondaryButton.label}
            onPressed={() => void secondaryButton.action()}
          />
        )}
      </div>
    </section>
  );
}

/** Whether the element's content is taller than the element, followed as either resizes. */
function useOverflow(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the first paint, so the tab stop is right from the start.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // One pixel of tolerance absorbs rounding in the two whole-number heights: content of 601 in a
    // box of 600 does not count as overflow, 602 does.
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    // Where the observer does not exist, as in jsdom, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Growing text changes the child's size but not the scroller's own box, and a window resize
    // may do the reverse, so both are observed. The children are those present at mount; one added
    // later directly under the scroller would not be followed.
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return overflows;
}

/** Dots for the five pages, the current one long; told as "Page 2 of 5". */
function PageIndicator({ index }: { readonly index: number }) {
  // Screen readers get one sentence, and the dots are hidden from them. Only the dot at the index
  // carries data-current; undefined omits the attribute from the others, so a style selecting on
  // its presence matches one dot.
  return (
    <p className="q-onboard-dots">
      <span className="q-visually-hidden">{`Page ${index + 1} of ${pageCount}`}</span>
      {Array.from({ length: pageCount }, (_, i) => (
        <span
          key={i}
          className="q-onboard-dots__dot"
          data-current={i === index || undefined}
          aria-hidden="true"
        />
      ))}
    </p>
  );
}

/**
 * The art's band: a third of the window's height, between the design's 288 (the figures whole,
 * pulse and wander included) and 180 on a small phone, where the figures are scaled to fit.
 */
export function onboardArtHeight(viewportHeight: number): number {
  // The lower limit is applied first, then the upper, then rounding. A window of 500 gives 170 and
  // becomes 180; 600 gives 204; 1000 gives 340 and becomes 288. The limits take over below about
  // 529 and above about 847.
  return Math.round(Math.min(designArtHeight, Math.max(180, viewportHeight * 0.34)));
}

/**
 * Both the upper limit of the band and the divisor for the art's scale, so changing it alters
 * both. It may stand below the function because it is read only when that is called.
 */
const designArtHeight = 288;
/** The second and third pages' figures, lowered so that their pulse never leaves the window. */
const figureDrop = 44;

export interface OnboardProps {
  readonly navigator: ModalNavigator;
  readonly notifications?: NotificationsManager;
  readonly opener?: UrlOpener;
}

/**
 * OnboardState carries out what the buttons ask and reports the current page; one PagePosition is
 * shared by it, the track and the backdrop, so text and art move together. React state holds only
 * what needs a render: the current page, the switch and the measured sizes.
 */
export function Onboard({ navigator, notifications, opener }: OnboardProps) {
  const appState = useService(AppStateManager);
  const settings = useService(SettingsManager);
  const journalManager = useService(JournalManager);
  const analytics = useService(AnalyticsManager);
  const reminders = useServiceOr(NotificationsManager, notifications);
  const theme = useTheme();
  // Kept in useState so that one instance lasts for the life of the screen; a new one per render
  // would cut the track and backdrop off from the state that moves them.
  const [pagePosition] = useState(() => new PagePosition());
  // The initializer runs for the first render only, so a different navigator, opener or
  // notifications prop passed later does not reach this state.
  const [state] = useState(
    () =>
      new OnboardState({
        appState,
        settings,
        journalManager,
        navigator,
        notifications: reminders,
        analytics,
        opener: opener ?? defaultUrlOpener(),
        links: appLinks,
        pagePosition,
        showWeeklyRecapReminder: showWeeklyRecapReminderSettings,
      }),
  );
  // A whole page index, separate from the position, which can lie between pages. It decides which
  // page is reachable, while the position decides what is seen.
  const [currentPage, setCurrentPage] = useState(0);
  const [shareUsageData, setShareUsageData] = useState(() => state.shareUsageData);
  // Both copies must change together: the state's is the one "Continue" works from, and React's
  // redraws the switch. Updating only one would let the shown and the stored choice differ.
  const chooseShareUsageData = (share: boolean) => {
    state.chooseShareUsageData(share);
    setShareUsageData(share);
  };
  const [topInset, setTopInset] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);

  // The status bar's height, as the viewport's top padding takes it from the safe area.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    // Computed padding is text such as "24px", which parseFloat turns into 24; an empty value
    // gives NaN, and the fallback makes it 0. It is read once, at mount.
    setTopInset(parseFloat(getComputedStyle(element).paddingTop) || 0);
  }, []);

  // Starts at full size, so the scale is 1 until the layout effect below measures the viewport,
  // which happens before the first paint.
  const [artHeight, setArtHeight] = useState(designArtHeight);
  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return undefined;
    const measure = () => setArtHeight(onboardArtHeight(element.clientHeight));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Runs from 180 / 288 = 0.625 up to 1, so the figures are shrunk on low windows but never
  // enlarged. The backdrop and the CSS variable take the same number and stay in step.
  const artScale = artHeight / designArtHeight;

  useEffect(() => {
    // Subscribed before start(), so a page change reported while starting is not missed.
    const stop = state.onPageChange(setCurrentPage);
    state.start();
    // StrictMode runs this cleanup and then the effect again on the same state object, so
    // OnboardState has to allow start() after dispose().
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // The track follows the position on every frame without a render.
  useLayoutEffect(() => {
    const follow = () => {
      // The ref may be null if the position changes while the track is not mounted. The percentage
      // is of the track's own width, so the track must be as wide as one page: position 1.5 gives
      // -150%, halfway between the second and third pages.
      if (track.current)
        track.current.style.transform = `translateX(${-pagePosition.value * 100}%)`;
    };
    // Called once by hand because the listener fires only on later changes; the track must be in
    // place before the first paint.
    follow();
    pagePosition.addListener(follow);
    return () => pagePosition.removeListener(follow);
  }, [pagePosition]);

  // One object shared by the three middle pages; the welcome page and the last page offer no way
  // to skip.
  const skip = { label: 'Skip', action: () => state.skip() };

  // The order here is the page order, and the index into it is what OnboardState reports. The
  // length has to match pageCount, which the dots and "Step 1 of 5" use. The list is rebuilt on
  // each render so that it follows the theme and the switch.
  const pages: Omit<OnboardPageProps, 'index' | 'current'>[] = [
    {
      header: (
        <img
          className="q-onboard-page__logo"
          src={theme.brightness === 'dark' ? logoDarkUrl : logoUrl}
          height={logoHeight}
          alt="quorvelle"
        />
      ),
      paragraphs: [
        'quorvelle is a mindful journaling app for cultivating gratitude, releasing worry, and self reflection.',
        'The contents of your journal entries remain private on your device unless you share or export your data.',
        'By continuing, you agree to the Terms and Privacy Policy.',
      ].join('\n'),
      ...(state.usageDataOffered
        ? {
            choice: <ConsentSwitch checked={shareUsageData} onChange={chooseShareUsageData} />,
          }
        : {}),
      linkButtons: [
        { label: 'View Terms', action: () => state.viewTerms() },
        { label: 'View Privacy Policy', action: () => state.viewPrivacy() },
      ],
      primaryButton: { label: 'Continue', action: () => state.agree() },
    },
    {
      paragraphs: [
        'Gratitude feels expansive and pleasant.',
        'A daily practice of reflecting upon what you are grateful for can lead to improved mood and well-being.',
        'What is one thing you are grateful for today?',
      ].join('\n'),
      primaryButton: { label: 'Express gratitude', action: () => state.expressGratitude() },
      secondaryButton: skip,
    },
    {
      paragraphs: [
        'Worry is a natural part of life, though excessive worry can get in the way.',
        "Writing down your worries can help get them 'out of your head' and see them in a new light.",
        "Try noting a worry that's top of mind. Later, you can challenge and release that worry.",
      ].join('\n'),
      primaryButton: { label: 'Note worry', action: () => state.noteWorry() },
      secondaryButton: skip,
    },
    {
      header: (
        <img
          className="q-onboard-page__picture"
          src={theme.brightness === 'dark' ? recapDarkUrl : recapUrl}
          height={200}
          alt="A week in review: entries per day and the week's top categories"
        />
      ),
      paragraphs: [
        'At the end of each week, you can review trends in your gratitude, worry, and other noted thoughts.',
        'This is an opportunity to step back from moment-to-moment thought and reflect on your larger story.',
      ].join('\n'),
      primaryButton: { label: 'Set reminder', action: () => state.setReminder() },
      secondaryButton: skip,
    },
    {
      paragraphs: [
        'This is an early preview version of quorvelle, which means there is a higher chance of bugs and crashes. Functionality may change throughout the test period.',
        'Your participation and feedback are appreciated!',
      ].join('\n'),
      primaryButton: { label: 'Get started', action: () => state.getStarted() },
    },
  ];

  // The band's height and scale go down as CSS variables, so the stylesheet can size every page's
  // art from one measurement. The index is a sound key because pages are never reordered, added or
  // removed.
  return (
    <main
      className="q-onboard"
      style={
        { '--q-onboard-art': `${artHeight}px`, '--q-onboard-art-scale': artScale } as CSSProperties
      }
    >
      <h1 className="q-visually-hidden">Welcome to quorvelle</h1>
      <div className="q-onboard__backdrop">
        <OnboardingBackdrop
          pagePosition={pagePosition}
          topInset={topInset}
          artScale={artScale}
          figureDrop={figureDrop}
        />
      </div>
      <div ref={viewport} className="q-onboard__viewport">
        <div ref={track} className="q-onboard__track">
          {pages.map((props, index) => (
            <OnboardPage key={index} index={index} current={index === currentPage} {...props} />
          ))}
        </div>
      </div>
    </main>
  );
}

// A development-only page that shows every shared view, dialog, sheet and painter, in the
// theme named by `?theme=light|dark`. Browser tests walk it; people review it by eye.
import type { ReactNode } from 'react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { Goal, GoalPeriod } from '#data/goal.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { Color } from '#ui/theme/quorvelle_theme.ts';
import {
  QuorvelleTheme,
  gratitudeThemeData,
  journalThemeData,
  worryThemeData,
} from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { appServices } from '../../../src/quorvelle_app.tsx';
import { CircleIconButton, DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { ContentCard, ContentLayout } from '#ui/components/content_card.tsx';
import { CategoryBar, ProgressRing } from '#ui/components/painter_canvas.tsx';
import {
  showGratitudeGoalSettings,
  showSettingsChooser,
} from '#ui/components/settings/settings_chooser.tsx';
import {
  OptionsList,
  OptionsListItem,
  SettingsList,
  SettingsListItem,
} from '#ui/components/settings/settings_list.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { Tabs } from '#ui/components/tabs.tsx';
import { CustomTheme, ThemeScope } from '#ui/components/theme_scope.tsx';
import {
  showConfirmationDialog,
  showConfirmationWithOptionsDialog,
  showErrorDialog,
  showLoadingDialog,
  showSuccessDialog,
} from '#ui/dialogs.tsx';
import { Icon, Icons, QuorvelleIcons, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext, OverlayHost, useNavigator } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { startAppDemo } from './app_demo.tsx';
import { BackdropGallery } from './backdrops.tsx';
import { EntryGallery } from './entries.tsx';
import { EntryPages } from './entry_pages.tsx';
import { startHomeDemo } from './home.tsx';
import { startSearchDemo } from './search_demo.tsx';
import { SettingsGallery } from './settings.tsx';
import { startJournalDemo } from './journal.tsx';
import '#ui/styles/fonts.ts';

const params = new URLSearchParams(window.location.search);
/**
 * Anything but `dark`, a missing parameter included, means light. The value is settled at load, so
 * the theme link below works by loading the page again.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const theme = brightness === 'dark' ? QuorvelleTheme.dark() : QuorvelleTheme.light();

/**
 * One recorder stands behind the analytics manager in the registry and behind
 * `window.gallery.events`, so what the sections report is what the tests read.
 */
const analytics = new MemoryAnalyticsService();
// The screens report to memory; a demo with a registry of its own adds to this one.
const services = new ServiceRegistry([
  [AnalyticsManager, new AnalyticsManager(analytics)],
  [NotificationsManager, appServices().notifications],
]);

/**
 * One navigator joins both ends of the overlay system: sections get it from the context to push
 * dialogs and sheets, and `OverlayHost` at the bottom of the gallery draws what it holds. With two
 * instances, a pushed sheet would have no host to show it.
 */
const navigator = new ModalNavigator();
navigator.setPages([{ key: '/gallery', name: '/gallery' }]);
/**
 * A log of the named screens a user lands on, going forward or back. Opening sheets 1 and 2 and
 * then closing the second adds `/gallery/sheet[1]`, `/gallery/sheet[2]` and `/gallery/sheet[1]`.
 */
const screens: string[] = [];
navigator.addObserver({
  didPush: (route) => {
    // A dialog lies over a screen without replacing it, so it adds nothing, and neither does a
    // route without a name.
    if (route.kind !== 'dialog' && route.name) screens.push(route.name);
  },
  didPop: (route, previous) => {
    // Closing a sheet uncovers the route below, which is logged again. Closing a dialog logs
    // nothing, as the screen under it was already the last one logged; a dialog found underneath
    // is skipped too.
    if (route.kind !== 'dialog' && previous && previous.kind !== 'dialog' && previous.name) {
      screens.push(previous.name);
    }
  },
});

// What the browser tests read back.
Object.assign(window, {
  gallery: {
    events: () => analytics.events,
    // Returns a copy, so a list that a caller has kept does not grow with later navigation.
    screens: () => [...screens],
    // An overlay without a name is listed by its kind, which keeps the number of items equal to
    // the number of open overlays.
    overlays: () => navigator.overlays.map((o) => o.name ?? o.kind),
  },
});

/**
 * The heading id comes from the title, with each run of other characters turned into one hyphen:
 * "Settings rows" gives `section-settings-rows`. Titles must differ in more than punctuation or
 * case, or two headings would share an id. The unchanged title also goes into `data-section`.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = `section-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <section className="gallery-section" aria-labelledby={id} data-section={title}>
      <h2 id={id} className="q-title-large">
        {title}
      </h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="gallery-row">{children}</div>;
}

/**
 * The name serves as the `data-result` key, the accessible label and the visible prefix at once,
 * so renaming a result changes all three.
 */
function ResultLine({ name, value }: { name: string; value: string }) {
  return (
    <output className="gallery-result" data-result={name} aria-label={`${name} result`}>
      {name}: {value}
    </output>
  );
}

/**
 * The result line holds the last press that was recorded. Buttons with an empty handler are there
 * for their looks and leave the line as it was.
 */
function Buttons() {
  const [pressed, setPressed] = useState('nothing');
  return (
    <Section title="Buttons">
      <Row>
        <LightButton label="Light" onPressed={() => setPressed('Light')} />
        <LightButton label="With icon" icon={Icons.heart} onPressed={() => setPressed('icon')} />
        <LightButton
          label="Show more"
          icon={Icons.expandMore}
          trailingIcon
          onPressed={() => setPressed('Show more')}
        />
        <LightButton label="Settings" icon={Icons.settings} iconOnly onPressed={() => {}} />
      </Row>
      <Row>
        <DarkButton label="Dark" onPressed={() => setPressed('Dark')} />
        <DarkButton label="Share Image" largeText icon={Icons.forward} onPressed={() => {}} />
        <DarkButton label="Compact" compact onPressed={() => {}} />
        <DarkButton label="Selected" compact selected onPressed={() => {}} />
      </Row>
      <Row>
        <CircleIconButton
          icon={Icons.settings}
          label="Settings"
          onPressed={() => setPressed('Settings')}
        />
        <CircleIconButton
          icon={QuorvelleIcons.worry}
          label="Worry"
          backgroundColor={worryThemeData(theme).main}
          foregroundColor={theme.floatingButton.foreground}
          onPressed={() => setPressed('Worry')}
        />
      </Row>
      <ResultLine name="pressed" value={pressed} />
    </Section>
  );
}

function Cards() {
  // The tap handler updates from the previous count, so quick taps handled before the next render
  // are still added up.
  const [taps, setTaps] = useState(0);
  return (
    <Section title="Cards">
      <ContentCard title="A titled card" margin>
        <p className="q-body-medium gallery-pad">Cards take the surface colour in force.</p>
      </ContentCard>
      <CustomTheme pageTheme={gratitudeThemeData(theme)}>
        <ContentCard title="On the gratitude page" margin onTap={() => setTaps((n) => n + 1)}>
          <p className="q-body-medium gallery-pad">Tapped {taps} times.</p>
        </ContentCard>
      </CustomTheme>
      <ContentCard margin surfaceColor={theme.colorScheme.background}>
        <p className="q-body-medium gallery-pad">A card with the background as its surface.</p>
      </ContentCard>
      <div className="gallery-layout-probe" data-testid="layout-probe">
        <ContentLayout>
          <div className="gallery-layout-content" data-testid="layout-content">
            ContentLayout: at most 600 wide
          </div>
        </ContentLayout>
      </div>
    </Section>
  );
}

type Kinds = 'all' | 'gratitude' | 'worry' | 'freeform';

function TabStrip() {
  // The selection lives here and not in the strip: `Tabs` gets the current value and reports a
  // choice through `onSelect`, and the result line shows the same state.
  const [selected, setSelected] = useState<Kinds>('all');
  return (
    <Section title="Tabs">
      <Tabs<Kinds>
        label="Entry kinds"
        selected={selected}
        onSelect={setSelected}
        tabs={[
          { label: 'All', value: 'all' },
          { label: 'Gratitude', value: 'gratitude', icon: Icons.heart },
          { label: 'Worry', value: 'worry', icon: Icons.cloud },
          { label: 'Free-form', value: 'freeform', icon: Icons.rename },
        ]}
      />
      <ResultLine name="tab" value={selected} />
    </Section>
  );
}

function Glyphs() {
  // Each code point is also the React key of its icon, so a value may appear here only once.
  const categoryIcons = [0xf004, 0xf0c2, 0xf118, 0xf5b4, 0xe537, 0xf818, 0xf303, 0xf784];
  // The mask keeps the low 24 bits of a colour, which drops the top byte: 0xff8040c0 becomes
  // `#8040c0`.
  return (
    <Section title="Icons">
      <Row>
        <span style={{ color: '#' + (gratitudeThemeData(theme).main & 0xffffff).toString(16) }}>
          <Icon icon={QuorvelleIcons.gratitude} size={48} />
        </span>
        <span style={{ color: '#' + (worryThemeData(theme).main & 0xffffff).toString(16) }}>
          <Icon icon={QuorvelleIcons.worry} size={48} />
        </span>
        {categoryIcons.map((cp) => (
          <Icon key={cp} icon={fontAwesomeIcon(cp)} size={28} />
        ))}
      </Row>
    </Section>
  );
}

function Painters() {
  // Drives the live ring. The button adds a quarter and rounds to two decimals, and a value of 1
  // or more starts over: 0.5, 0.75, 1, 0, 0.25.
  const [progress, setProgress] = useState(0.5);
  // The order is shared with the count arrays below: position 0 is gratitude, 1 is worry and 2 is
  // journal.
  const colors: Color[] = [
    gratitudeThemeData(theme).main,
    worryThemeData(theme).main,
    journalThemeData(theme).main,
  ];
  // State without a setter keeps the same array across renders, so stepping the live ring does not
  // hand the bar a new `counts` object. These counts add up to the bar's total of 6.
  const [counts] = useState([3, 0, 3]);
  // Adds up to 3 of a total of 6, which shows a bar whose counts fall short of the total.
  const [otherCounts] = useState([1, 2, 0]);
  return (
    <Section title="Painters">
      <Row>
        {[0, 0.5, 1].map((p) => (
          <div key={p} className="gallery-ring" data-progress={p}>
            <ProgressRing
              progress={p}
              color={gratitudeThemeData(theme).main}
              size={64}
              label={`${p * 100} percent of the goal`}
            />
          </div>
        ))}
        <div className="gallery-ring" data-progress="live">
          <ProgressRing progress={progress} color={worryThemeData(theme).main} size={64} />
        </div>
        <LightButton
          label="Step progress"
          onPressed={() => setProgress((p) => (p >= 1 ? 0 : Math.round((p + 0.25) * 100) / 100))}
        />
      </Row>
      <div className="gallery-bars">
        <div data-bar="halves">
          <CategoryBar total={6} colors={colors} counts={counts} label="3 gratitude, 3 free-form" />
        </div>
        <div data-bar="third">
          <CategoryBar total={6} colors={colors} counts={otherCounts} />
        </div>
      </div>
    </Section>
  );
}

function Dialogs() {
  const nav = useNavigator();
  // Starts empty, so a dialog gets a result line only after it has first finished. Opening the
  // same dialog again overwrites its line.
  const [results, setResults] = useState<Record<string, string>>({});
  // Takes the name first and returns the handler for `then`. An undefined value is written as
  // "nothing", which keeps it apart from an explicit `false`, written as "false". Spreading the
  // previous results keeps the lines of the other dialogs.
  const record = (name: string) => (value: unknown) =>
    setResults((r) => ({ ...r, [name]: value === undefined ? 'nothing' : String(value) }));
  // The confirmation and options dialogs record the value their promise gives. Error, success and
  // loading record the fixed word "closed", and the long message records nothing, as it is there
  // to fill the dialog with 40 lines.
  return (
    <Section title="Dialogs">
      <Row>
        <LightButton
          label="Confirm discard"
          onPressed={() =>
            void showConfirmationDialog(
              nav,
              'Discard',
              'Are you sure you want to discard your entry?',
            ).then(record('confirm'))
          }
        />
        <LightButton
          label="Release options"
          onPressed={() =>
            void showConfirmationWithOptionsDialog(nav, [
              { label: 'Yes, release worry', value: 'release', isPrimary: true },
              { label: "Yes, and don't ask again", value: 'always', isPrimary: false },
              { label: 'Cancel', value: 'cancel', isPrimary: false },
            ]).then(record('options'))
          }
        />
        <LightButton
          label="Error"
          onPressed={() =>
            void showErrorDialog(nav, 'A problem occurred during export. Please try again').then(
              () => record('error')('closed'),
            )
          }
        />
        <LightButton
          label="Success"
          onPressed={() =>
            void showSuccessDialog(nav, 'Imported 3 entries').then(() =>
              record('success')('closed'),
            )
          }
        />
        <LightButton
          label="Loading for 1 s"
          onPressed={() => {
            // The returned object is used in two ways: it can be awaited like a promise, and it
            // carries `close`, which the caller must call when the work is over.
            const loading = showLoadingDialog(nav, 'Exporting...');
            void loading.then(() => record('loading')('closed'));
            // Stands in for work that takes one second. The closing goes through the handle, so
            // the dialog needs no button press to finish.
            setTimeout(() => loading.close(), 1000);
          }}
        />
        <LightButton
          label="Long message"
          onPressed={() =>
            void showErrorDialog(
              nav,
              Array.from({ length: 40 }, () => 'A long message.').join('\n'),
            )
          }
        />
      </Row>
      {Object.entries(results).map(([name, value]) => (
        <ResultLine key={name} name={name} value={value} />
      ))}
    </Section>
  );
}

/**
 * Opens itself one level deeper on each press, with no upper limit, to show sheets lying on top of
 * each other. The navigator can be read here because the overlay host sits inside the same context
 * provider as the sections.
 */
function StackedSheet({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <SettingsScaffold title={`Sheet ${depth}`}>
      <p className="q-body-large">Sheets stack; each closes on its own.</p>
      <DarkButton
        label="Open another sheet"
        onPressed={() =>
          void showModalSheet(nav, {
            name: `/gallery/sheet[${depth + 1}]`,
            // The depth must match the number in the route name: the button on sheet 1 pushes
            // `/gallery/sheet[2]`, whose title is "Sheet 2". The names let the screen log tell the
            // levels apart.
            build: () => <StackedSheet depth={depth + 1} />,
          })
        }
      />
      <SettingsList title="Rows">
        <SettingsListItem title="Theme" value="Light" onTap={() => {}} />
        <SettingsListItem title="Version" value="0.1.0" />
      </SettingsList>
    </SettingsScaffold>
  );
}

function Sheets() {
  const nav = useNavigator();
  const [goal, setGoal] = useState(new Goal(GoalPeriod.daily, 3));
  // A family no longer offered: the chooser shows no check until one is chosen.
  const [font, setFont] = useState<string | undefined>('Comic');
  // Set when a sheet's promise resolves, so it names the sheet closed last and not the one open
  // now.
  const [closed, setClosed] = useState('none');
  // Offers the React state as the plain property that the goal chooser reads and writes. Assigning
  // to it calls `setGoal`, which renders the result line again. Each render makes a new object,
  // whose getter returns the goal of that render.
  const store = {
    get gratitudeGoal() {
      return goal;
    },
    set gratitudeGoal(value: Goal) {
      setGoal(value);
    },
  };
  // In the font chooser undefined is a real choice, the default font, which is why the value type
  // includes it and the result line turns it into "Default". The other fonts are stored under
  // their own names.
  return (
    <Section title="Sheets">
      <Row>
        <LightButton
          label="Goal chooser"
          onPressed={() => void showGratitudeGoalSettings(nav, store).then(() => setClosed('goal'))}
        />
        <LightButton
          label="Font chooser"
          onPressed={() =>
            void showSettingsChooser<string | undefined>(nav, {
              title: 'Font',
              description: 'Choose the font used throughout the app.',
              items: [
                { label: 'Default', value: undefined },
                { label: 'Arial', value: 'Arial' },
                { label: 'Courier', value: 'Courier' },
                { label: 'OpenDyslexic', value: 'OpenDyslexic' },
              ],
              currentValue: font,
              onChanged: setFont,
            }).then(() => setClosed('font'))
          }
        />
        <LightButton
          label="Stacked sheets"
          onPressed={() =>
            void showModalSheet(nav, {
              name: '/gallery/sheet[1]',
              // Begins the chain at depth 1, in step with the `[1]` in the name above. The `then`
              // here belongs to this first sheet; the sheets opened from it do not touch the
              // result line.
              build: () => <StackedSheet depth={1} />,
            }).then(() => setClosed('stacked'))
          }
        />
        <LightButton
          label="Full-height sheet"
          onPressed={() =>
            void showModalSheet(nav, {
              name: '/gallery/full',
              fullHeight: true,
              // Two settings work at different levels: `fullHeight` goes to the sheet and `expand`
              // to the scaffold inside it.
              build: () => (
                <SettingsScaffold title="Week in review" expand>
                  <p className="q-body-large">A full-height sheet fills the screen.</p>
                </SettingsScaffold>
              ),
            }).then(() => setClosed('full'))
          }
        />
      </Row>
      <ResultLine name="goal" value={goal.toString()} />
      <ResultLine name="font" value={font ?? 'Default'} />
      <ResultLine name="closed sheet" value={closed} />
    </Section>
  );
}

function SettingsRows() {
  // A zero-based index, while the labels count from one, so the starting value 1 selects "2:00
  // AM".
  const [choice, setChoice] = useState(1);
  return (
    <Section title="Settings rows">
      <div className="gallery-settings">
        <SettingsList title="General">
          <SettingsListItem title="Theme" value="Light" onTap={() => {}} />
          <SettingsListItem title="Font" value="Default" onTap={() => {}} />
          <SettingsListItem title="Version" value="0.1.0" />
        </SettingsList>
        <OptionsList label="Day starts at">
          {[0, 1, 2].map((n) => (
            <OptionsListItem
              key={n}
              label={`${n + 1}:00 AM`}
              selected={n === choice}
              onSelect={() => setChoice(n)}
            />
          ))}
        </OptionsList>
      </div>
    </Section>
  );
}

/**
 * The sections must stay direct children of `.gallery`, because the entry demo hides its siblings
 * with a child selector. The overlay host stands outside `main`, so that selector does not hide
 * it, but inside the theme scope and the navigator context, which overlays need as much as the
 * sections do.
 */
function Gallery() {
  return (
    <ThemeScope theme={theme} className="gallery-root">
      <NavigatorContext.Provider value={navigator}>
        <main className="gallery">
          <h1 className="q-headline-medium">Gallery ({brightness})</h1>
          <nav>
            <a href={`?theme=${brightness === 'dark' ? 'light' : 'dark'}`}>
              Show the {brightness === 'dark' ? 'light' : 'dark'} theme
            </a>
          </nav>
          <Buttons />
          <Cards />
          <TabStrip />
          <Glyphs />
          <EntryGallery />
          <EntryPages />
          <Painters />
          <BackdropGallery />
          <Dialogs />
          <Sheets />
          <SettingsRows />
          <SettingsGallery />
        </main>
        <OverlayHost navigator={navigator} />
      </NavigatorContext.Provider>
    </ThemeScope>
  );
}

// One view is chosen per page load. The module code above has already run by now, so
// `window.gallery` exists in the other views as well, though the gallery itself is not rendered
// there.
if (params.get('view') === 'app') {
  void startAppDemo(params);
} else if (params.get('view') === 'home') {
  // With a `journal` parameter this fills the private file system and renders nothing.
  void startHomeDemo(params);
} else if (params.get('view') === 'journal') {
  void startJournalDemo(params);
} else if (params.get('view') === 'search') {
  void startSearchDemo(params);
} else {
  // Built in code within this branch, so the layout rules do not reach the other views. The body
  // gets a fixed colour for the theme, because it lies outside the gallery root that takes its
  // background from a variable.
  const style = document.createElement('style');
  style.textContent = `
    body { background: ${brightness === 'dark' ? '#000' : '#fff'}; }
    .gallery-root { background: var(--q-page-background); min-height: 100vh; }
    .gallery { padding: 16px; max-width: 900px; margin: 0 auto; }
    .gallery-section { margin-block: 24px; }
    .gallery-row { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; margin-block: 8px; }
    .gallery-pad { padding: 0 16px 16px; }
    .gallery-result { display: block; margin-top: 8px; font-size: 14px; }
    .gallery-layout-probe { width: 100%; outline: 1px dashed var(--q-divider); }
    .gallery-layout-content { background: var(--q-text-a20); padding: 8px; }
    .gallery-bars { display: grid; gap: 8px; max-width: 320px; margin-top: 12px; }
    .gallery-ring { padding: 12px; }
    .gallery-entries { display: grid; gap: 16px; max-width: 480px; }
    .gallery-settings { max-width: 480px; background: var(--q-surface-variant); padding: 8px 16px; border-radius: 8px; }
    .gallery a { color: inherit; }
  `;
  // Attached before the first render, so the sections are laid out with these rules from the
  // start.
  document.head.append(style);

  // The services wrap the whole gallery, overlays included. The entry section puts a provider with
  // its own app state inside this one.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider registry={services}>
        <Gallery />
      </ServicesProvider>
    </StrictMode>,
  );
}

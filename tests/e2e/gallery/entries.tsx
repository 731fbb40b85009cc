/*
 * Renders the gallery's entry section, a set of cards and circle rows fed from entries made by
 * hand, with no stored journal behind them. One app state is created when the module loads and
 * plays two parts: the section's registry offers it to the components below, and the section
 * itself listens to it. When a component changes the entry state, the output line at the foot
 * renders again with the new type and uid, which shows that a tap arrived.
 */
import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryMetadata } from '#data/journal/journal_entry_metadata.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { EntryCard } from '#ui/components/entry_card.tsx';
import { EntryCircleRow, EntryCirclesCard } from '#ui/components/entry_circles.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';

/** A full entry as the `entry` box hands it out, under its uid. */
class ShownEntry extends JournalEntry {
  /**
   * The uid is a parameter property, so it is assigned after `super` returns; the base constructor
   * would still see it undefined.
   */
  constructor(
    readonly uid: string,
    type: JournalEntryType,
    category: JournalEntryCategory,
    content: string,
  ) {
    super(content, type, 0, 0, '2024-05-12', category, undefined);
  }

  override getUid(): string {
    return this.uid;
  }
}

/**
 * Category and cleared may be left out: `m('r2', JournalEntryType.worry)` has no category and is
 * not cleared.
 */
const m = (
  uid: string,
  type: JournalEntryType,
  category = JournalEntryCategory.none,
  cleared = false,
) => new JournalEntryMetadata(uid, type, category, cleared);

/**
 * Kept outside the component, since a state created during rendering would be replaced on the next
 * render and lose the opened entry.
 */
const appState = new AppStateManager({ onboarded: true });
const registry = new ServiceRegistry([[AppStateManager, appState]]);

export function EntryGallery() {
  const state = useListenable(appState, () => appState.entryState);
  // A state without a uid still shows its type name; before there is a state the line reads
  // "opened: nothing".
  const opened = state ? `${state.type.name} ${state.uid ?? ''}` : 'nothing';
  // Order matters below: `slice(0, 5)` drops r6 for the shorter row, and indexes 1 and 2 pick the
  // two worries, r2 and r3, for the first circles card.
  const row = [
    m('r1', JournalEntryType.gratitude, JournalEntryCategory.happy),
    m('r2', JournalEntryType.worry),
    m('r3', JournalEntryType.worry, JournalEntryCategory.work, true),
    m('r4', JournalEntryType.freeform),
    m('r5', JournalEntryType.weeklyRecap),
    m('r6', JournalEntryType.gratitude),
  ];
  return (
    <ServicesProvider registry={registry}>
      <section className="gallery-section" aria-labelledby="section-entries" data-section="Entries">
        <h2 id="section-entries" className="q-title-large">
          Entries
        </h2>
        <div className="gallery-entries">
          <EntryCard
            entry={
              new ShownEntry(
                'e1',
                JournalEntryType.gratitude,
                JournalEntryCategory.nature,
                'A long walk by the river with the first warm sun of the year, and the ducks.',
              )
            }
            tappable
            maxLines={2}
          />
          <EntryCard
            entry={
              new ShownEntry(
                'e2',
                JournalEntryType.worry,
                JournalEntryCategory.work,
                'The deadline on Friday.',
              )
            }
            tappable
          />
          <EntryCard
            entry={
              new ShownEntry(
                'e3',
                JournalEntryType.freeform,
                JournalEntryCategory.none,
                'Notes to self.',
              )
            }
          />
          <EntryCard
            entry={
              new ShownEntry(
                'e4',
                JournalEntryType.weeklyRecap,
                JournalEntryCategory.none,
                'A good week.',
              )
            }
            tappable
          />
        </div>
        <div className="gallery-row" data-testid="circle-row-6">
          <EntryCircleRow entries={row} />
        </div>
        <div className="gallery-row" data-testid="circle-row-5">
          <EntryCircleRow entries={row.slice(0, 5)} />
        </div>
        <EntryCirclesCard title="Released worries" entries={[row[1]!, row[2]!]} />
        <EntryCirclesCard title="Mixed" entries={row} />
        <output className="gallery-result" data-result="opened">
          opened: {opened}
        </output>
      </section>
    </ServicesProvider>
  );
}

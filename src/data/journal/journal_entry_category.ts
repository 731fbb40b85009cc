/*
 * Fixes the set of categories an entry can carry, each member being one frozen object built when
 * the class loads. The static members are created first, `#index` then gathers them in order, and
 * the static lookups answer from that index. The `toJson` of an entry or a summary writes a
 * member's name, and `categoryOf` turns that name back into a member through `byName`. The
 * constructor is private, so code such as `effectiveCategory` can tell members apart with `===`.
 */
import { Enumeration, EnumerationIndex } from '../enumeration.ts';

/**
 * These texts are what the JSON forms carry. Renaming one makes JSON written before the change
 * unreadable, since `categoryOf` throws for a name that matches no member.
 */
export type JournalEntryCategoryName =
  | 'none'
  | 'love'
  | 'worry'
  | 'happy'
  | 'funny'
  | 'neutral'
  | 'sad'
  | 'surprised'
  | 'anxious'
  | 'sick'
  | 'family'
  | 'school'
  | 'work'
  | 'kids'
  | 'food'
  | 'exercise'
  | 'sports'
  | 'reading'
  | 'tv'
  | 'computer'
  | 'partner'
  | 'spirituality'
  | 'accomplishment'
  | 'travel'
  | 'music'
  | 'nature'
  | 'legal'
  | 'games'
  | 'disaster'
  | 'death'
  | 'morning'
  | 'evening'
  | 'weather'
  | 'time'
  | 'idea'
  | 'sleep'
  | 'alcohol'
  | 'celebration'
  | 'health'
  | 'friends'
  | 'pets'
  | 'news'
  | 'writing'
  | 'heartbreak'
  | 'creativity'
  | 'communication'
  | 'selfcare'
  | 'money'
  | 'home'
  | 'hobby'
  | 'environment'
  | 'politics'
  | 'angry'
  | 'embarassed'
  | 'weekly';

/** An entry's category; the member order is the stored form and must never change. */
export class JournalEntryCategory extends Enumeration<JournalEntryCategoryName> {
  /**
   * Stands for "nothing chosen". `effectiveCategory` swaps it for the default of the entry's kind,
   * and `categoryOf` answers it when the key is missing or holds something other than a text.
   */
  static readonly none = new JournalEntryCategory('none', 0);
  /**
   * Doubles as the category shown for a gratitude entry whose own category is `none`; `worry`,
   * `writing` and `weekly` play the same part for the other kinds.
   */
  static readonly love = new JournalEntryCategory('love', 1);
  static readonly worry = new JournalEntryCategory('worry', 2);
  static readonly happy = new JournalEntryCategory('happy', 3);
  static readonly funny = new JournalEntryCategory('funny', 4);
  static readonly neutral = new JournalEntryCategory('neutral', 5);
  static readonly sad = new JournalEntryCategory('sad', 6);
  static readonly surprised = new JournalEntryCategory('surprised', 7);
  static readonly anxious = new JournalEntryCategory('anxious', 8);
  static readonly sick = new JournalEntryCategory('sick', 9);
  static readonly family = new JournalEntryCategory('family', 10);
  static readonly school = new JournalEntryCategory('school', 11);
  static readonly work = new JournalEntryCategory('work', 12);
  static readonly kids = new JournalEntryCategory('kids', 13);
  static readonly food = new JournalEntryCategory('food', 14);
  static readonly exercise = new JournalEntryCategory('exercise', 15);
  static readonly sports = new JournalEntryCategory('sports', 16);
  static readonly reading = new JournalEntryCategory('reading', 17);
  static readonly tv = new JournalEntryCategory('tv', 18);
  static readonly computer = new JournalEntryCategory('computer', 19);
  static readonly partner = new JournalEntryCategory('partner', 20);
  static readonly spirituality = new JournalEntryCategory('spirituality', 21);
  static readonly accomplishment = new JournalEntryCategory('accomplishment', 22);
  static readonly travel = new JournalEntryCategory('travel', 23);
  static readonly music = new JournalEntryCategory('music', 24);
  static readonly nature = new JournalEntryCategory('nature', 25);
  static readonly legal = new JournalEntryCategory('legal', 26);
  static readonly games = new JournalEntryCategory('games', 27);
  static readonly disaster = new JournalEntryCategory('disaster', 28);
  static readonly death = new JournalEntryCategory('death', 29);
  static readonly morning = new JournalEntryCategory('morning', 30);
  static readonly evening = new JournalEntryCategory('evening', 31);
  static readonly weather = new JournalEntryCategory('weather', 32);
  static readonly time = new JournalEntryCategory('time', 33);
  static readonly idea = new JournalEntryCategory('idea', 34);
  static readonly sleep = new JournalEntryCategory('sleep', 35);
  static readonly alcohol = new JournalEntryCategory('alcohol', 36);
  static readonly celebration = new JournalEntryCategory('celebration', 37);
  static readonly health = new JournalEntryCategory('health', 38);
  static readonly friends = new JournalEntryCategory('friends', 39);
  static readonly pets = new JournalEntryCategory('pets', 40);
  static readonly news = new JournalEntryCategory('news', 41);
  static readonly writing = new JournalEntryCategory('writing', 42);
  static readonly heartbreak = new JournalEntryCategory('heartbreak', 43);
  static readonly creativity = new JournalEntryCategory('creativity', 44);
  static readonly communication = new JournalEntryCategory('communication', 45);
  static readonly selfcare = new JournalEntryCategory('selfcare', 46);
  static readonly money = new JournalEntryCategory('money', 47);
  static readonly home = new JournalEntryCategory('home', 48);
  static readonly hobby = new JournalEntryCategory('hobby', 49);
  static readonly environment = new JournalEntryCategory('environment', 50);
  static readonly politics = new JournalEntryCategory('politics', 51);
  static readonly angry = new JournalEntryCategory('angry', 52);
  /**
   * The single r is part of the JSON form: `embarassed` reads back to this member, while
   * `embarrassed` is refused with a `JournalJsonError`.
   */
  static readonly embarassed = new JournalEntryCategory('embarassed', 53);
  static readonly weekly = new JournalEntryCategory('weekly', 54);

  /**
   * Lists the members by their numbers, 0 to 54, so a position here equals the number given to the
   * constructor. A new category takes the next number, 55, and goes at the end of both lists. The
   * field must stay below the members, because static fields are initialised from top to bottom
   * and a member read too early would be undefined.
   */
  static readonly #index = new EnumerationIndex<JournalEntryCategory>([
    JournalEntryCategory.none,
    JournalEntryCategory.love,
    JournalEntryCategory.worry,
    JournalEntryCategory.happy,
    JournalEntryCategory.funny,
    JournalEntryCategory.neutral,
    JournalEntryCategory.sad,
    JournalEntryCategory.surprised,
    JournalEntryCategory.anxious,
    JournalEntryCategory.sick,
    JournalEntryCategory.family,
    JournalEntryCategory.school,
    JournalEntryCategory.work,
    JournalEntryCategory.kids,
    JournalEntryCategory.food,
    JournalEntryCategory.exercise,
    JournalEntryCategory.sports,
    JournalEntryCategory.reading,
    JournalEntryCategory.tv,
    JournalEntryCategory.computer,
    JournalEntryCategory.partner,
    JournalEntryCategory.spirituality,
    JournalEntryCategory.accomplishment,
    JournalEntryCategory.travel,
    JournalEntryCategory.music,
    JournalEntryCategory.nature,
    JournalEntryCategory.legal,
    JournalEntryCategory.games,
    JournalEntryCategory.disaster,
    JournalEntryCategory.death,
    JournalEntryCategory.morning,
    JournalEntryCategory.evening,
    JournalEntryCategory.weather,
    JournalEntryCategory.time,
    JournalEntryCategory.idea,
    JournalEntryCategory.sleep,
    JournalEntryCategory.alcohol,
    JournalEntryCategory.celebration,
    JournalEntryCategory.health,
    JournalEntryCategory.friends,
    JournalEntryCategory.pets,
    JournalEntryCategory.news,
    JournalEntryCategory.writing,
    JournalEntryCategory.heartbreak,
    JournalEntryCategory.creativity,
    JournalEntryCategory.communication,
    JournalEntryCategory.selfcare,
    JournalEntryCategory.money,
    JournalEntryCategory.home,
    JournalEntryCategory.hobby,
    JournalEntryCategory.environment,
    JournalEntryCategory.politics,
    JournalEntryCategory.angry,
    JournalEntryCategory.embarassed,
    JournalEntryCategory.weekly,
  ]);

  /** Every member in stored order, `none` first. */
  static get values(): readonly JournalEntryCategory[] {
    return JournalEntryCategory.#index.values;
  }

  /**
   * Needs the exact spelling, capitals included. An unknown name gives undefined rather than an
   * error, and `categoryOf` turns that into a `JournalJsonError` quoting the name.
   */
  static byName(name: string): JournalEntryCategory | undefined {
    return JournalEntryCategory.#index.byName(name);
  }

  /**
   * Looks a member up by its stored number, so 3 gives `happy`. JSON reading does not come this
   * way: `categoryOf` treats a number as no category at all, so a JSON category of 3 becomes
   * `none`.
   */
  static at(index: number): JournalEntryCategory | undefined {
    return JournalEntryCategory.#index.at(index);
  }

  /**
   * Private, so the members above are the full set. The name is typed by the union, which makes a
   * misspelt one a compile error; the number is not checked against the list, so the two have to
   * be kept in step by hand.
   */
  private constructor(name: JournalEntryCategoryName, index: number) {
    super('JournalEntryCategory', name, index);
    // Members are shared by all entries that carry them, so a changed field would show up
    // everywhere. Freezing comes last because the base constructor must have set its fields by
    // then.
    Object.freeze(this);
  }
}

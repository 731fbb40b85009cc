// Contract for the journal page, the fourth page of Home. Stand-in until the list lands.
export function JournalHome() {
  return <p className="q-body-medium">Journal</p>;
}

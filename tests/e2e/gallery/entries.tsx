// Entry summaries join the gallery once the journal records exist.
export function EntryGallery() {
  return null;
}

/**
 * What stops a sync or a set-up, as the person is told it. The names shared with the remote
 * folder's errors (`unauthorized`, `unreachable`, `noSpace`) mean the same there.
 */
export const syncErrorKinds = [
  'noFolder',
  'unauthorized',
  'unreachable',
  'noSpace',
  'wrongKey',
  'otherJournal',
  'localNoSpace',
] as const;

export type SyncErrorKind = (typeof syncErrorKinds)[number];

export class SyncError extends Error {
  readonly kind: SyncErrorKind;
  constructor(kind: SyncErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SyncError';
    this.kind = kind;
  }
}

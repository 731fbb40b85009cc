/**
 * The application's own directories, as paths of the file layer. The journal's files live in
 * the origin's private file system (in the browser and in the native shell's web view alike),
 * so these are directories of that file system, one per role.
 */
export interface AppDirectories {
  /** Where the app keeps its documents. */
  documents(): Promise<string>;
  /** Where the app keeps files that are not the user's documents (the iOS convention). */
  library(): Promise<string>;
}

export const privateFileSystemDirectories: AppDirectories = {
  documents: async () => 'documents',
  library: async () => 'library',
};

/**
 * The folder every file of the app is under: the origin's private file system itself, which
 * only this app's pages can reach, so an erase empties all of it.
 */
export const privateFileSystemRoot = '';

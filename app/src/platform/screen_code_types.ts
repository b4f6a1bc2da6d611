// How the code of the screens that a first screen does not show reaches the app.
export type ScreenCode = {
  /** Whether that code comes apart from the entry (and is then fetched on first use or ahead of it). */
  comesApart: boolean;
  /** Resolves once the code those screens share is there (loaded once; a failure lets the next call try again). */
  loadShared: () => Promise<void>;
};

export type ErrorSink = (line: string) => void;

/** Told of an error that stopped the app's code (the app then offers to restart). */
export type FatalSink = (error: unknown) => void;

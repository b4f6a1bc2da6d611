// The libraries the first screen is drawn with, evaluated ahead of the app, one per task.

/** Each step evaluates one library (its first `require`); the app's own code then finds it ready. */
export type StartSteps = readonly (() => unknown)[];

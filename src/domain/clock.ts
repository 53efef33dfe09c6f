// Where the services take "now" from. Every service that writes a point in
// time takes a clock as its last constructor argument, so tests can pin time.

/** Gives the current point in time; the tables keep it to the whole second. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

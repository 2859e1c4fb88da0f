// How configure's messages write a size or a time, one way in every message.

/** A size in bytes as mebibytes, to a tenth. */
export const mebibytes = (bytes) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** A time in ms: under a second in ms, else in seconds to a tenth. */
export const duration = (ms) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 100) / 10} s`);

const HEX_BYTES = /\{([0-9A-F]{2}(?: [0-9A-F]{2})*)\}/g;
const PLACEHOLDER = /\{(date|time)\}/g;

/**
 * The job a fixture file describes: each file line is one element, `{1B 40}` stands for those bytes,
 * `{date}` and `{time}` for the given values. The file's final line break is not part of the job.
 */
export function decodeJobFixture(text: string, values: Partial<Record<"date" | "time", string>> = {}): string {
  return text
    .replace(/\r\n/g, "\n")
    .replace(/\n$/, "")
    .replace(HEX_BYTES, (_, hex: string) => String.fromCharCode(...hex.split(" ").map((byte) => parseInt(byte, 16))))
    .replace(PLACEHOLDER, (_, name: "date" | "time") => {
      const value = values[name];
      if (value === undefined) throw new Error(`fixture needs a value for {${name}}`);
      return value;
    });
}

/** A job written back in the fixture notation, so a failing comparison shows readable lines. */
export function showJob(job: string): string {
  // eslint-disable-next-line no-control-regex -- control bytes are what this makes visible
  return job.replace(/[\x00-\x09\x0b-\x1f\x7f]+/g, (run) =>
    `{${Array.from(run, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")).join(" ")}}`,
  );
}

// Text placed inside a filter graph: an option value is escaped once for the filter's option parser and
// once more for the graph parser, so a path with ':' or ',' or a quote cannot change the graph.

const optionLevel = (v: string) => v.replace(/[\\':]/g, (c) => `\\${c}`);
const graphLevel = (v: string) => v.replace(/[\\'[\],;]/g, (c) => `\\${c}`);

/** A value that is safe as `key=<value>` inside a `-filter_complex` text. */
export function filterValue(v: string): string {
  return graphLevel(optionLevel(v));
}

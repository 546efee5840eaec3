/** The chart types the Graphs screen draws, in the order the chooser lists them. */
export const graphTypes = ['Line Chart', 'Spline Chart', 'Area Chart', 'Pie Chart'] as const;

export type GraphType = (typeof graphTypes)[number];

export function isGraphType(value: unknown): value is GraphType {
  return typeof value === 'string' && (graphTypes as readonly string[]).includes(value);
}

import type { LedgerStore } from './operations';
import { setselectedGraph } from './state/actions';
import { store } from './state/store';
import { writeKey } from './storage';

/** The chart types the Graphs screen draws, in the order the chooser lists them. */
export const graphTypes = ['Line Chart', 'Spline Chart', 'Area Chart', 'Pie Chart'] as const;

export type GraphType = (typeof graphTypes)[number];

export function isGraphType(value: unknown): value is GraphType {
  return typeof value === 'string' && (graphTypes as readonly string[]).includes(value);
}

/**
 * Makes `type` the chart type: the Graphs screen draws it now and every later launch starts
 * with it. A failed write is reported by the storage module.
 */
export function applyGraphType(type: GraphType, target: LedgerStore = store): void {
  target.dispatch(setselectedGraph(type));
  void writeKey('selectedGraph', type);
}

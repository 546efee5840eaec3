/**
 * Whether an Area Chart with no points is drawn as a chart (axes and legend) on this platform.
 * Android shows a plain block in its place instead (see the `.android` sibling).
 */
export const drawsEmptyAreaChart: boolean = true;

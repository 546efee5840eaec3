/** Android draws a plain cream block where an Area Chart has no points. */
export const drawsEmptyAreaChart: boolean = false;

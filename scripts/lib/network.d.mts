/**
 * Typed signature for the plain JavaScript homeNetworkAddress; entry lists may be undefined.
 */
export function homeNetworkAddress(
  interfaces: Record<
    string,
    Array<{ address: string; family: string | number; internal: boolean }> | undefined
  >,
): string | null;

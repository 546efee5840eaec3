/** The phones draw no frame of their own before the app: nothing to take over. */
export function takeOverPaintedFrame(): void {}

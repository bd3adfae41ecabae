// React's task scheduler: only the call the app makes.
declare module 'scheduler' {
  /** Sets how long a slice of React's work may run before it yields: 1000 / fps ms (0 restores the default). */
  export function unstable_forceFrameRate(fps: number): void;
}

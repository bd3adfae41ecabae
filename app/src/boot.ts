// The page draws its launch screen before the app's code is evaluated: on a slow phone that
// evaluation takes a while, and the page would stay blank through it. The app's modules are
// preloaded from index.html, so waiting for one frame costs no fetch. The libraries are
// evaluated first, the app in a task of its own after them.
function start(): void {
  import('./libraries')
    .then(() => new Promise((next) => setTimeout(next)))
    .then(() => import('./main'))
    .catch((e: unknown) => {
      // A failed start-up means a broken package: the app root is not shown.
      console.error('start-up failed', e);
    });
}

// A hidden page draws no frames: it starts at once.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));

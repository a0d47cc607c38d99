/** Runs `task` once the page has loaded and the browser is idle; returns its cancel. */
export function whenLoadedAndIdle(task: () => void): () => void {
  let timer: number | undefined;
  // Browsers without idle callbacks (Safari) take the next task after the load.
  const idle = 'requestIdleCallback' in window;
  const onLoad = () => (timer = idle ? requestIdleCallback(task, { timeout: 2000 }) : window.setTimeout(task, 0));
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
  return () => {
    window.removeEventListener('load', onLoad);
    if (timer === undefined) return;
    if (idle) cancelIdleCallback(timer);
    else clearTimeout(timer);
  };
}

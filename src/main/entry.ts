// The page's entry: nothing of the app's runs before the start-up picture is painted. Run
// earlier (the browser may run this module before it paints the page), even the small code
// that makes the picture's buttons work held its first paint up; its read button shows only
// once the first availability answer is in, so no read tap waits for it.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    // A page opened out of sight paints nothing until shown; its app comes all the same.
    setTimeout(resolve, 1000);
  });
}

void afterFirstPaint().then(() => import('./main'));

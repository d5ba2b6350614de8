// A page opened by a push slides in as soon as its frame is drawn; the rest of it is drawn
// while it slides, a step per task, so that no task holds the main thread long enough to
// stall the slide or the taps around it.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

const InSteps = createContext(false);

/** Lets the page below it draw itself in steps. */
export function DrawInSteps({ children }: { children: ReactNode }): ReactElement {
  return <InSteps.Provider value={true}>{children}</InSteps.Provider>;
}

// The page stack tells a page its slide starts; without that (no animation), this long.
const SLIDE_WAIT_MS = 500;

/**
 * The page's drawing step, from 1 to steps. Step 2 comes once the page's slide has started,
 * each later one in the next task. Outside DrawInSteps the page is drawn whole at once.
 * page is an element of the page, to tell its own slide from others.
 */
export function useDrawSteps(steps: number, page: RefObject<Element | null>): number {
  const inSteps = useContext(InSteps);
  const [step, setStep] = useState(() => (inSteps ? 1 : steps));
  const next = () => setStep((s) => Math.min(steps, s + 1));

  // The event does not bubble: catch it on the way down.
  useEffect(() => {
    if (step !== 1 || steps === 1) return;
    // The slide may have started before the page's first render: the stack shows the page
    // (takes away its invisible class) when the slide starts.
    if (page.current && !page.current.closest('.ion-page-invisible')) {
      const soon = setTimeout(next, 0);
      return () => clearTimeout(soon);
    }
    const sliding = (e: Event) => {
      if (!(e.target instanceof Node) || !page.current || !e.target.contains(page.current)) return;
      stop();
      next();
    };
    const fallback = setTimeout(() => sliding({ target: page.current } as unknown as Event), SLIDE_WAIT_MS);
    const stop = () => {
      clearTimeout(fallback);
      document.removeEventListener('ionViewWillEnter', sliding, true);
    };
    document.addEventListener('ionViewWillEnter', sliding, true);
    return stop;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once, from the first step

  // Scheduled from the commit itself, so the next step starts in the very next task.
  useLayoutEffect(() => {
    if (step < 2 || step >= steps) return;
    const later = setTimeout(next, 0);
    return () => clearTimeout(later);
  }, [step, steps]); // eslint-disable-line react-hooks/exhaustive-deps -- next only sets state
  return step;
}

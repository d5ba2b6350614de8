import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../src/main/AppFrame';
import { usePageStack, type PageStack } from '../src/pages/pageStack';

/** The app frame with a bare home page, and its page stack to push pages on. */
export async function openFrame(): Promise<PageStack> {
  let stack: PageStack | null = null;
  function Home() {
    const own = usePageStack();
    useEffect(() => {
      stack = own;
    }, [own]);
    return <div className="ion-page">home</div>;
  }
  await render(<AppFrame title="t" initialRoute="/" routes={{ '/': () => <Home /> }} />);
  await new Promise<void>((resolve) => {
    const look = () => (stack ? resolve() : requestAnimationFrame(look));
    look();
  });
  return stack!;
}

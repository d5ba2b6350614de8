import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { UpdateNotice } from '../appUpdate/UpdateNotice';
import { platform } from '../platform';
import { IonApp, IonNav } from '../platform/ui';
import { DrawWhileSliding } from '../pages/DrawWhileSliding';
import { PageStackContext, type PageStack } from '../pages/pageStack';
import { RecordingNotice } from './RecordingNotice';

export interface AppFrameProps {
  title: string;
  initialRoute: string;
  routes: Readonly<Record<string, () => ReactElement>>;
}

/** IonApp with one page stack whose bottom page is the initial route's page. */
export function AppFrame({ title, initialRoute, routes }: AppFrameProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // IonNav resets its stack when root changes identity: keep it stable for the frame's life.
  const root = useMemo(() => routes[initialRoute] ?? (() => <></>), []); // eslint-disable-line react-hooks/exhaustive-deps -- the root never changes

  useEffect(() => {
    document.title = title;
  }, [title]);

  const stack = useMemo<PageStack>(
    () => ({
      push(page) {
        void navRef.current?.push(() => <DrawWhileSliding page={page} />);
      },
      async pop() {
        const nav = navRef.current;
        if (!nav || !(await nav.canGoBack())) return false;
        await nav.pop();
        return true;
      },
    }),
    [],
  );

  useEffect(() => {
    const { lifecycle } = platform();
    return lifecycle.onBack(() => {
      void stack.pop().then((popped) => {
        if (!popped) lifecycle.leave();
      });
    });
  }, [stack]);

  return (
    <IonApp>
      <PageStackContext.Provider value={stack}>
        <IonNav ref={navRef} root={root} />
      </PageStackContext.Provider>
      <RecordingNotice />
      <UpdateNotice />
    </IonApp>
  );
}

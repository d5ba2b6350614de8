/*
 * Pushes a page onto the app's real page stack and records, at the moment its content first
 * reaches the DOM, whether the surrounding box was already visible and moving. It then checks that
 * the push completes and the page's text is really there.
 */
import { useLayoutEffect, useRef } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { testPlatform } from '../../test/testPlatform';
import { openFrame } from '../../test/appFrame';

beforeEach(() => installPlatform(testPlatform()));

/** How the page stack's box for a page looked when the page was first laid out. */
interface FirstLayout {
  /**
   * Follows the same class whose removal DrawWhileSliding waits for.
   */
  hidden: boolean;
  sliding: boolean;
}

function Pushed({ seen }: { seen: FirstLayout[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs in the same commit that inserts the page; a plain effect could run later
  // and report a slide that began after the drawing.
  useLayoutEffect(() => {
    const box = ref.current!.closest('ion-nav > .ion-page')!;
    seen.push({
      hidden: box.classList.contains('ion-page-invisible'),
      sliding: box.getAnimations().some((a) => a.playState === 'running'),
    });
  }, [seen]);
  return (
    <div className="ion-page" ref={ref}>
      <p>pagina aperta</p>
    </div>
  );
}

it('draws a pushed page once its slide has begun, so that the slide never waits for it', async () => {
  const stack = await openFrame();
  const seen: FirstLayout[] = [];
  stack.push(() => <Pushed seen={seen} />);
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toEqual({ hidden: false, sliding: true });
  // One page was there before the push, so two means the stack has taken in the new one.
  await expect.poll(() => document.querySelector('ion-nav')!.getLength()).toBe(2);
  await expect
    .poll(() => document.querySelector('ion-nav .ion-page:not(.ion-page-hidden) p')?.textContent)
    .toBe('pagina aperta');
});

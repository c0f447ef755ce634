import { ports } from '../platform';
import { byId } from '../shell/dom';
import { optionRows } from './feedView';

/** Where the question and author wait before the first poll slides them in. */
export function placePollOffscreen(): void {
  ports.animation.set(byId('poll-question'), { xPercent: 110 });
  ports.animation.set(byId('poll-author'), { xPercent: -70 });
}

/** Question from the right, rows one after the other, the author block in or out. */
export function animatePollIn(hasAuthor: boolean): void {
  const { animation } = ports;
  // A new poll starts at its question, wherever the last one was scrolled to.
  byId('poll').scrollTop = 0;
  animation.fromTo(
    byId('poll-question'),
    { xPercent: 110 },
    { xPercent: 0, duration: 0.4, ease: 'power2.out' },
  );
  const rows = optionRows();
  if (rows.length > 0) {
    animation.fromTo(
      rows,
      { xPercent: 110 },
      { xPercent: 0, duration: 0.3, stagger: 0.1, ease: 'power2.out' },
    );
  }
  animation.to(byId('poll-author'), { xPercent: hasAuthor ? 0 : -70, duration: 0.4, ease: 'power2.out' });
  animation.set(byId('top-comments'), { xPercent: 0 });
}

/** Before the next poll: top comments out to the right, the author block 70% to the left. */
export function slideOutForNext(): Promise<void> {
  const { animation } = ports;
  return Promise.all([
    animation.to(byId('top-comments'), { xPercent: 110, duration: 0.5 }),
    animation.to(byId('poll-author'), { xPercent: -70, duration: 0.5 }),
  ]).then(() => undefined);
}

// The main page's carousel on fake time: it turns by itself, wraps around, and holds still while held.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Carousel, easeOut, slideScale } from '../src/Screens/carousel';
import type { JsonRecord } from '../src/Shared/shared';

const slides: JsonRecord[] = ['a', 'b', 'c'].map((name) => ({
  sl_image: `http://localhost/${name}.jpg`,
  sl_link: `https://example.org/${name}`,
}));

beforeEach(() => {
  // The animation frames and `performance` are faked along with the timers, so the turn and the
  // wait before it run on one clock.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * act lets React apply the updates the timers cause, and the async form also lets promises settle
 * between timers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * `page` and `centre` are functions so that they read the attributes anew after time has moved on.
 */
function mount(onOpen = vi.fn(async () => {})) {
  const view = render(<Carousel slides={slides} height={200} onOpen={onOpen} />);
  const box = view.container.querySelector('section') as HTMLElement;
  const page = () => box.getAttribute('data-page');
  const centre = () => box.querySelector('[data-centre]')?.getAttribute('data-slide');
  return { view, box, page, centre, onOpen };
}

it('turns every 5 s with a 1 s ease-out, endlessly, the centre slide enlarged', async () => {
  const { box, page, centre } = mount();
  expect([page(), centre()]).toEqual(['0', '0']);
  // Stops 10 ms short of the first turn.
  await advance(4990);
  expect(page()).toBe('0');
  // Half-way through the turn, an ease-out has covered more than half the way.
  await advance(510);
  const moving = box.querySelector('[data-slide="1"]') as HTMLElement;
  // Between 10 and 49 percent of the way is left for the incoming slide. An even movement would
  // have 50 left at this moment.
  expect(moving.style.transform).toMatch(/translateX\(-?[1-4]\d(\.\d+)?%\)/);
  // Now at 6100 ms, just past the end of a turn that began at 5000 and lasts 1000.
  await advance(600);
  expect([page(), centre()]).toEqual(['1', '1']);
  // Two more turns go from 1 to 2 and then back to 0, which shows the wrap with three slides.
  await advance(5000);
  await advance(5000);
  expect([page(), centre()]).toEqual(['0', '0']);

  const scales = [...box.querySelectorAll<HTMLElement>('[data-slide]')].map((slide) => ({
    centre: slide.hasAttribute('data-centre'),
    scale: Number(/scale\(([\d.]+)\)/.exec(slide.style.transform)?.[1]),
  }));
  expect(scales.find((s) => s.centre)?.scale).toBe(1);
  for (const side of scales.filter((s) => !s.centre)) expect(side.scale).toBeLessThan(1);
  // A slide one place from the centre has the scale easeOut(0.7).
  expect(slideScale(1)).toBeCloseTo(easeOut(0.7), 6);
  expect(easeOut(0.5)).toBeGreaterThan(0.5);
});

it('holds still while a finger is on it, and a drag does not count as a tap', async () => {
  const { box, page, onOpen } = mount();
  fireEvent.pointerDown(box, { pointerId: 1, clientX: 200, button: 0, pointerType: 'touch' });
  // Long enough for two turns if the finger did not stop them.
  await advance(12_000);
  expect(page()).toBe('0');
  // Dragging to the right brings in the next slide (right to left).
  fireEvent.pointerMove(box, { pointerId: 1, clientX: 420, pointerType: 'touch' });
  fireEvent.pointerUp(box, { pointerId: 1, clientX: 420, pointerType: 'touch' });
  // A browser sends a click after the finger lifts, even after a drag. This one must not open the
  // link.
  fireEvent.click(box.querySelector('[data-centre]') as HTMLElement);
  await advance(400);
  expect(page()).toBe('1');
  expect(onOpen).not.toHaveBeenCalled();
  // A click without a drag before it opens the link of the slide now in the centre, which is "b".
  fireEvent.click(box.querySelector('[data-centre]') as HTMLElement);
  expect(onOpen).toHaveBeenCalledWith('https://example.org/b');
});

it('fetches the first slide at once and first; the others when they come near', () => {
  const { box } = mount();
  // Checks the attributes the browser goes by; no picture is really loaded here.
  const picture = (slide: string) => box.querySelector(`[data-slide="${slide}"] img`) as HTMLImageElement;
  expect([picture('0').getAttribute('loading'), picture('0').getAttribute('fetchpriority')]).toEqual([
    'eager',
    'high',
  ]);
  expect([picture('1').getAttribute('loading'), picture('1').getAttribute('fetchpriority')]).toEqual([
    'lazy',
    'auto',
  ]);
});

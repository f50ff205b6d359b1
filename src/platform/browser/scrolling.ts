const NEAR_END_PX = 50;

export interface Scrolling {
  scrollTo(target: HTMLElement, offset: number, durationMs: number): void;
  infiniteScroll(target: HTMLElement, edge: 'top' | 'bottom', onNearEnd: () => void): () => void;
}

/** Animated scrolling (a new scroll of an element replaces the one running) and near-edge detection. */
export function createScrolling(): Scrolling {
  const scrolling = new WeakMap<HTMLElement, number>();

  function scrollTo(target: HTMLElement, offset: number, durationMs: number): void {
    const running = scrolling.get(target);
    if (running !== undefined) cancelAnimationFrame(running);
    scrolling.delete(target);
    const end = Math.max(0, offset);
    if (!(durationMs > 0)) {
      target.scrollTop = end;
      return;
    }
    const start = target.scrollTop;
    let began: number | undefined;
    const frame = (time: number) => {
      began ??= time;
      const progress = Math.min(1, (time - began) / durationMs);
      const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
      target.scrollTop = start + (end - start) * eased;
      if (progress < 1) scrolling.set(target, requestAnimationFrame(frame));
      else scrolling.delete(target);
    };
    scrolling.set(target, requestAnimationFrame(frame));
  }

  return { scrollTo, infiniteScroll };
}

function infiniteScroll(target: HTMLElement, edge: 'top' | 'bottom', onNearEnd: () => void): () => void {
  const distanceToEdge = () =>
    edge === 'top' ? target.scrollTop : target.scrollHeight - target.scrollTop - target.clientHeight;
  let last = distanceToEdge();
  // Only a scroll toward the edge asks for more: a screen scrolling itself away from it (a thread
  // moving to its newest message) must not load older pages.
  const check = () => {
    const distance = distanceToEdge();
    const toward = distance <= last;
    last = distance;
    if (toward && distance <= NEAR_END_PX) onNearEnd();
  };
  target.addEventListener('scroll', check, { passive: true });
  return () => target.removeEventListener('scroll', check);
}

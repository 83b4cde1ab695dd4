/**
 * @jest-environment jsdom
 */
/**
 * How often a picture in the browser is drawn: without a transition its image element is drawn
 * in the first pass (not in a second one after it), and its load redraws nothing.
 */
import { act, createElement, type ReactElement } from 'react';

// Loaded untyped: the DOM renderer has no types here, and the library's browser sources are not
// part of the type-check.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): { render(element: ReactElement): void; unmount(): void } }>('react-dom/client');
// The browser's own piece of the image library (patched: see patches/expo-image*).
const AnimationManager = jest.requireActual<{ default: unknown }>('expo-image/src/web/AnimationManager').default;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Ready = { onReady?: (() => void) | null; onError?: (() => void) | null };

function drawnPicture(uri: string, transition: { duration: number } | null) {
  const draws: string[] = [];
  let ready: Ready = {};
  /** The library's render function of a node: it hands over the callbacks and counts its draws. */
  function renderNode(callbacks: Ready) {
    return function drawPicture() {
      ready = callbacks;
      draws.push(uri);
      return createElement('img', { src: uri, 'data-testid': 'picture' });
    };
  }
  const node = [uri, renderNode] as const;
  const element = (): ReactElement => createElement(AnimationManager as never, { initial: null, transition, children: node } as never);
  return { draws, element, ready: () => ready };
}

describe('a picture in the browser', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
  });
  afterEach(() => container.remove());

  it('is drawn once on its first pass, and its load redraws nothing', async () => {
    const picture = drawnPicture('a.png', null);
    const root = createRoot(container);
    await act(async () => root.render(picture.element()));
    expect(container.querySelectorAll('[data-testid="picture"]')).toHaveLength(1);
    expect(picture.draws).toHaveLength(1);

    await act(async () => picture.ready().onReady?.());
    expect(picture.draws).toHaveLength(1);
    expect(container.querySelectorAll('[data-testid="picture"]')).toHaveLength(1);
    await act(async () => root.unmount());
  });

  it('hides a picture that failed', async () => {
    const picture = drawnPicture('b.png', null);
    const root = createRoot(container);
    await act(async () => root.render(picture.element()));
    await act(async () => picture.ready().onError?.());
    expect(container.querySelectorAll('[data-testid="picture"]')).toHaveLength(0);
    await act(async () => root.unmount());
  });

  it('with a transition, still fades in on its load', async () => {
    const picture = drawnPicture('c.png', { duration: 300 });
    const root = createRoot(container);
    await act(async () => root.render(picture.element()));
    const before = picture.draws.length;
    await act(async () => picture.ready().onReady?.());
    expect(picture.draws.length).toBeGreaterThan(before);
    expect(container.querySelector('.cross-dissolve-container')).not.toBeNull();
    await act(async () => root.unmount());
  });
});

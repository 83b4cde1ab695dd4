/*
 * Checks how often a picture bubble asks its conversation to fetch a picture. A conversation is
 * stood for by one fileExists function and one list of asked ids; the bubbles drawn with it push
 * their mid there from onMissing. The cases redraw, remount or add rows, let the pending file
 * look-ups settle, and then compare the list.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ImageMessage } from './ImageMessage';

const GONE = '{"thumb":"/documents/Pictures/thumbnail/p1_gone.jpg"}';

/** One open conversation: the file look-up its rows share and the fetches they asked for. */
function screenOf(existing: readonly string[] = []) {
  const asked: string[] = [];
  // Made anew for each conversation and shared by its rows: ImageMessage passes this function
  // along with each request, so its identity tells one conversation from another. Recreating it
  // per render would make each redraw look like a new conversation.
  const fileExists = (path: string) => Promise.resolve(existing.includes(path));
  return { asked, fileExists };
}

/**
 * Builds a new message and new callbacks on each render, so memo does not hold back a redraw.
 */
function Bubble({ conversation, mid, path, width = 250 }: { conversation: ReturnType<typeof screenOf>; mid: string; path: string; width?: number }) {
  return (
    <ImageMessage
      message={{ type: 2, mid, body: '[图片]', path, mediaExtension: '{"width":120,"height":90}' }}
      myMessage={false}
      maxWidth={width}
      borderColor={0xff000000}
      fileExists={conversation.fileExists}
      onTap={() => {}}
      // The fetch never writes the file: the row stays without its picture.
      onMissing={() => conversation.asked.push(mid)}
      renderFallback={() => <Text>fallback</Text>}
    />
  );
}

describe('a picture whose file is gone and cannot be fetched', () => {
  it('is asked for once per conversation, however often its row redraws or mounts again', async () => {
    const conversation = screenOf();
    const view = render(<Bubble conversation={conversation} mid="p1" path={GONE} />);
    await act(async () => {});
    for (const width of [240, 230, 220]) {
      // 120 × 90 scales to 150 × 112.5, which fits all three widths; only the redraw matters,
      // since the asking effect has no dependency list and runs after each one.
      view.rerender(<Bubble conversation={conversation} mid="p1" path={GONE} width={width} />);
      await act(async () => {});
    }
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    view.unmount();
    render(<Bubble conversation={conversation} mid="p1" path={GONE} />);
    await act(async () => {});
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(conversation.asked).toEqual(['p1']);
  });

  it.each([
    ['another picture of the same conversation', 'p2', '{"thumb":"/documents/Pictures/thumbnail/p2_gone.jpg"}'],
    ['a picture that has no file yet', 'p3', ''],
  ])('still lets %s ask for itself', async (_name, mid, path) => {
    const conversation = screenOf();
    render(<Bubble conversation={conversation} mid="p1" path={GONE} />);
    render(<Bubble conversation={conversation} mid={mid} path={path} />);
    await act(async () => {});
    // Sorted because p3 has no path and asks without a file look-up, so it can come before p1,
    // whose look-up must settle first.
    expect([...conversation.asked].sort()).toEqual(['p1', mid]);
  });

  it('is asked for again when the conversation is opened again', async () => {
    const first = screenOf();
    const view = render(<Bubble conversation={first} mid="p1" path={GONE} />);
    await act(async () => {});
    view.unmount();
    const again = screenOf();
    render(<Bubble conversation={again} mid="p1" path={GONE} />);
    await act(async () => {});
    expect([first.asked, again.asked]).toEqual([['p1'], ['p1']]);
  });

  it('asks for nothing once its file is there', async () => {
    const conversation = screenOf(['/documents/Pictures/thumbnail/p1_gone.jpg']);
    render(<Bubble conversation={conversation} mid="p1" path={GONE} />);
    await act(async () => {});
    expect(screen.getByTestId('image-file')).toBeTruthy();
    expect(conversation.asked).toEqual([]);
  });
});

/*
 * Renders FileImage without a platform provider and drives it by calling the picture element's
 * load and error handlers by hand. One view is rerendered with three paths in turn, so each step
 * checks that the outcome of the previous path is not carried over.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FileImage } from './ImageUtil';

const uriOf = (node: { props: { source?: unknown } }) => JSON.stringify(node.props.source);
/** The picture element itself (its handlers are the view's own). */
const picture = async () => {
  // The address arrives asynchronously, so the element is awaited before its handlers are looked
  // up.
  await screen.findByTestId('file-image');
  return screen.UNSAFE_getByProps({ testID: 'file-image', contentFit: 'cover' });
};

describe('FileImage', () => {
  it('starts afresh when its row shows another file (a recycled row)', async () => {
    const view = render(<FileImage path="/thumbs/a.png" />);
    const first = await picture();
    expect(uriOf(first)).toContain('file:///thumbs/a.png');
    // The error takes the picture out and leaves the placeholder, the state the next path must not
    // inherit.
    act(() => first.props.onError({ error: 'unreadable' }));
    expect(screen.queryByTestId('file-image')).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();

    view.rerender(<FileImage path="/thumbs/b.png" />);
    const second = await picture();
    expect(uriOf(second)).toContain('file:///thumbs/b.png');
    act(() => second.props.onLoad({}));
    expect(screen.queryByTestId('image-placeholder')).toBeNull();

    // The placeholder stands in again while a third file loads.
    view.rerender(<FileImage path="/thumbs/c.png" />);
    expect(uriOf(await picture())).toContain('file:///thumbs/c.png');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});

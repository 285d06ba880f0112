/*
 * Renders an icon known at the start beside one that is not, then adds the later paths. `addIcons`
 * changes module state for good, so the empty box is checked first.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { addIcons, AppIcon } from './icon';
import { laterIconPaths } from './icon_paths_later';

// As in the web build: only the first screen's icons at the start, the others with the later screens.
jest.mock('./icon_paths_at_start', () => ({ iconPathsAtStart: null }));

describe('icons that come with the later screens', () => {
  it('keeps the room of one asked for before they are in, and draws it once they are', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <>
        <AppIcon name="pin" size={24} testID="first" />
        <AppIcon name="check" size={20} testID="later" />
      </>,
    );
    // Queried anew at each call, because the waiting box is replaced by the drawing.
    const later = () => screen.getByTestId('later', { includeHiddenElements: true });
    expect(screen.getByTestId('first', { includeHiddenElements: true }).type).not.toBe('View');
    expect(later().type).toBe('View');
    expect(later().props.style).toEqual({ width: 20, height: 20 });
    // `act` applies the redraw that `addIcons` sets off before the next check reads the tree.
    act(() => addIcons(laterIconPaths));
    expect(later().type).not.toBe('View');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

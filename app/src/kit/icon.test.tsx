/*
 * Checks that icons are drawn by name as svg paths, both directly and through Paper's icon
 * setting, and what an unknown name gives instead.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Checkbox, IconButton, PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/app_theme';
import { AppIcon, hasIcon, paperIcon } from './icon';

function withPaper(element: React.ReactElement) {
  return render(
    <PaperProvider theme={lightTheme} settings={{ icon: paperIcon }}>
      {element}
    </PaperProvider>,
  );
}

describe('icons', () => {
  it('draws a known name as an svg path', () => {
    render(<AppIcon name="email" size={24} color="#123456" testID="icon" />);
    // Hidden elements are included so that the icon is found even when it is kept from screen
    // readers.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.type).not.toBe('View');
    // The colour reaches the svg as one number with opaque alpha in front: #123456 becomes
    // 0xff123456, printed in decimal as 4279383126.
    expect(JSON.stringify(screen.toJSON())).toContain(`"payload":${0xff123456}`);
  });

  it('knows the names Paper draws by itself', () => {
    for (const name of ['arrow-left', 'close', 'check', 'checkbox-marked', 'checkbox-blank-outline', 'minus-box']) {
      // Pairing the name with the result makes a failure say which name is missing.
      expect([name, hasIcon(name)]).toEqual([name, true]);
    }
  });

  it('reaches Paper components through the icon setting', () => {
    withPaper(
      <>
        <IconButton icon="lock" testID="button" accessibilityLabel="Lock" />
        <Checkbox status="checked" />
      </>,
    );
    const tree = JSON.stringify(screen.toJSON());
    // Two drawings, each a path: the lock and the ticked box.
    expect(tree.match(/"d":"M/g)?.length).toBe(2);
  });

  it('shows a placeholder square and warns once for an unknown name', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <>
        <AppIcon name="no-such-icon" size={20} testID="a" />
        <AppIcon name="no-such-icon" size={20} testID="b" />
      </>,
    );
    expect(screen.getByTestId('a', { includeHiddenElements: true }).props.style).toMatchObject({ width: 20, height: 20, borderWidth: 2 });
    // Two icons of the same unknown name were drawn, yet one warning is expected.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

/*
 * Renders the about page inside a Paper provider and checks that its three sentences appear word
 * for word and that no element has the button or link role, so the web address in the second row
 * stays plain text.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AboutPage } from './about_page';

describe('AboutPage', () => {
  test('three plain rows of credits and availability, none of them an action', () => {
    render(
      <PaperProvider>
        <AboutPage />
      </PaperProvider>,
    );
    for (const row of [
      'The application is developed by the kelvra team.',
      'The illustrations are used from unDraw (https://undraw.co/illustrations). Many thanks!',
      'The application is available on Android as well as Microsoft Store, at the moment.',
    ]) {
      expect(screen.getByText(row)).toBeTruthy();
    }
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});

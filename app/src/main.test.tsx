/*
 * Renders the whole app and waits for the welcome screen's text, from a plain start and from two
 * starts that a page announces through globals. Those globals are looked at during the first
 * build, so a test sets its own before rendering and deletes it afterwards, or a later test would
 * start the same way.
 */
import 'react-native-gesture-handler/jestSetup';

import { render, screen } from '@testing-library/react-native';
import React from 'react';

import * as logModule from './log';
import MyApp from './main';

describe('MyApp', () => {
  it('starts on the home screen with one state, however often it is built', async () => {
    const lines: string[] = [];
    jest.spyOn(logModule, 'log').mockImplementation((line) => void lines.push(line));
    const { rerender } = render(<MyApp />);
    // No token is stored: the home screen turns into the welcome screen.
    expect(await screen.findByText('Register')).toBeOnTheScreen();
    rerender(<MyApp />);
    rerender(<MyApp />);
    expect(await screen.findByText('Register')).toBeOnTheScreen();
    // A second state would log this line again; the rebuilds return the element kept in the root's
    // ref, so the provider stays mounted.
    expect(lines.filter((line) => line === '[INFO] fetching the data during the initial build.')).toHaveLength(1);
  });

  it('under rows the page drew before it, builds its screens once start-up has settled, without the loading face', async () => {
    const page = globalThis as { __kelvraEarlyRows?: { tapped: string | null } | null };
    page.__kelvraEarlyRows = { tapped: null };
    try {
      render(<MyApp />);
      // Asked right after render, before anything is awaited, as a loading face shown only briefly
      // would be gone later.
      expect(screen.queryByText('Loading, please wait...')).toBeNull();
      expect(await screen.findByText('Register')).toBeOnTheScreen();
      // The welcome screen took the rows' place.
      expect(page.__kelvraEarlyRows).toBeNull();
    } finally {
      delete page.__kelvraEarlyRows;
    }
  });

  it('when the page found no session stored, builds the welcome screen without the loading face', async () => {
    const page = globalThis as { __kelvraNoSession?: boolean };
    page.__kelvraNoSession = true;
    try {
      render(<MyApp />);
      expect(screen.queryByText('Loading, please wait...')).toBeNull();
      expect(await screen.findByText('Register')).toBeOnTheScreen();
    } finally {
      delete page.__kelvraNoSession;
    }
  });
});

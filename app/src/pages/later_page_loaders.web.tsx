import React, { Component, Suspense, use, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { handOverEarlyViewWithTicks } from '../hooks/early_ticks';
import { Failure } from '../kit/failure';
import { Loading } from '../kit/loading';
import { useNotice } from '../kit/notice_host';
import { earlyRowsTap } from '../services/early_start';
import { useAppStateInstance } from '../state/app_state_provider';
import { COULD_NOT_CONNECT } from '../state/failure_message';

type LaterPages = typeof import('./later_pages');

let loaded: LaterPages | null = null;
let loading: Promise<LaterPages> | null = null;
let hasFailed = false;

/**
 * Fetches the screens that the first screen does not draw, in their bundle of their own (the web
 * build only: a phone's bundle holds everything, see later_page_loaders.tsx). Called once the first
 * screen is on screen, so that they are in by the time anyone opens one; a failed fetch is made
 * again.
 */
export function loadLaterPages(): Promise<LaterPages> {
  globalThis.removeEventListener?.('click', fetchOnEarlyRowTap);
  forgetFailedFetch();
  return fetchLaterPages();
}

/** Whether the bundle is in, so that its screens draw at once. */
export function areLaterPagesIn(): boolean {
  return loaded !== null;
}

/**
 * The fetch under way, or a new one; one that failed stays failed until someone asks again (a
 * screen drawn anew after its failure must not fetch over and over by itself).
 */
function fetchLaterPages(): Promise<LaterPages> {
  loading ??= import('./later_pages').then(
    (pages) => {
      pages.readyListScreen();
      return (loaded = pages);
    },
    (error: unknown) => {
      hasFailed = true;
      throw error;
    },
  );
  return loading;
}

/** The browser forgets a failed script: the next fetch loads it again from the service. */
function forgetFailedFetch(): void {
  if (!hasFailed) return;
  hasFailed = false;
  loading = null;
}

/**
 * A list tapped among the rows the page drew before the app ran (public/early_start.js) opens as
 * soon as the app is ready: its screen is fetched from that tap on, beside the app's own start.
 */
function fetchOnEarlyRowTap(): void {
  if (earlyRowsTap() !== null) loadLaterPages().catch(() => undefined);
}
// The page's rows take their taps first: this hears each tap after them.
globalThis.addEventListener?.('click', fetchOnEarlyRowTap);
fetchOnEarlyRowTap();

/**
 * Catches a failed fetch of the bundle (the connection cut, the service stopped) where the screen
 * would have been, so that the rest of the page (its title bar, Back) keeps working. Anything else
 * that goes wrong once the bundle is in is no fetch's failure: it goes on to the boundaries above.
 */
class FetchBoundary extends Component<
  { children: ReactNode; failure: (retry: () => void) => ReactNode },
  { error: unknown; failed: boolean; fetchFailed: boolean }
> {
  state = { error: null as unknown, failed: false, fetchFailed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true, fetchFailed: loaded === null };
  }

  retry = () => {
    forgetFailedFetch();
    this.setState({ error: null, failed: false, fetchFailed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    if (!this.state.fetchFailed) throw this.state.error;
    // Fetched since, for another screen: this one draws too.
    if (loaded !== null) return this.props.children;
    return this.props.failure(this.retry);
  }
}

/**
 * The failure face takes the place of what the page drew before the app ran (a list opened there
 * waits for the list's screen, which is in the bundle that could not be fetched), so that it is seen.
 */
function EarlyViewHandOver(): null {
  const state = useAppStateInstance();
  const notice = useNotice();
  useLayoutEffect(() => {
    handOverEarlyViewWithTicks(state, notice);
  }, [state, notice]);
  return null;
}

/** A screen's body while its bundle is on its way, and when it could not be fetched. */
const pageFaces = {
  fallback: <Loading />,
  failure: (retry: () => void) => (
    <View style={styles.centre}>
      <EarlyViewHandOver />
      <Failure message={COULD_NOT_CONNECT} onRetry={retry} />
    </View>
  ),
};

/**
 * A widget that another screen draws: nothing until its bundle is in, nor when the fetch failed
 * (the home opens its sheet only once the bundle is in: see areLaterPagesIn).
 */
const widgetFaces = { fallback: null, failure: () => null };

/**
 * One of those screens (or widgets), drawn at once when its bundle is in, else as soon as it is,
 * with the loading face meanwhile and the failure face if the fetch failed.
 */
function laterPage<Props extends object>(
  name: string,
  pick: (pages: LaterPages) => ComponentType<Props>,
  faces: { fallback: ReactNode; failure: (retry: () => void) => ReactNode } = pageFaces,
) {
  function Loaded(props: Props) {
    const Page = pick(loaded ?? use(fetchLaterPages()));
    return <Page {...props} />;
  }
  function LaterPage(props: Props) {
    return (
      <FetchBoundary failure={faces.failure}>
        <Suspense fallback={faces.fallback}>
          <Loaded {...props} />
        </Suspense>
      </FetchBoundary>
    );
  }
  LaterPage.displayName = name;
  return LaterPage;
}

export const AboutPage = laterPage('AboutPage', (pages) => pages.AboutPage);
export const ActivityPage = laterPage('ActivityPage', (pages) => pages.ActivityPage);
export const ConfirmEmailPage = laterPage('ConfirmEmailPage', (pages) => pages.ConfirmEmailPage);
export const ConvertPartnerPage = laterPage('ConvertPartnerPage', (pages) => pages.ConvertPartnerPage);
export const LoginPage = laterPage('LoginPage', (pages) => pages.LoginPage);
export const ProfilePage = laterPage('ProfilePage', (pages) => pages.ProfilePage);
export const RegisterPage = laterPage('RegisterPage', (pages) => pages.RegisterPage);
export const ResetPasswordPage = laterPage('ResetPasswordPage', (pages) => pages.ResetPasswordPage);
export const TodoPage = laterPage('TodoPage', (pages) => pages.TodoPage);
export const BottomSheet = laterPage('BottomSheet', (pages) => pages.BottomSheet, widgetFaces);
export const CreateListBottomSheet = laterPage('CreateListBottomSheet', (pages) => pages.CreateListBottomSheet, widgetFaces);
export const SearchPanel = laterPage('SearchPanel', (pages) => pages.SearchPanel, widgetFaces);

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

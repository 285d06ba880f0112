import React, { Suspense, use, type ComponentType, type ReactNode } from 'react';

import { earlyRowsTap } from '../services/early_start';
import { Loading } from '../widgets/kit/loading';

type LaterPages = typeof import('./later_pages');

let loaded: LaterPages | null = null;
let loading: Promise<LaterPages> | null = null;

/**
 * Fetches the screens that the first screen does not draw, in their bundle of their own (the web
 * build only: a phone's bundle holds everything, see later_page_loaders.tsx). Called once the first
 * screen is on screen, so that they are in by the time anyone opens one, and by the first screen that
 * needs them; a failed fetch is made again the next time one is needed.
 */
export function loadLaterPages(): Promise<LaterPages> {
  globalThis.removeEventListener?.('click', fetchOnEarlyRowTap);
  loading ??= import('./later_pages').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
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
 * One of those screens (or widgets), drawn at once when its bundle is in, else as soon as it is,
 * with `fallback` meanwhile.
 */
function laterPage<Props extends object>(name: string, pick: (pages: LaterPages) => ComponentType<Props>, fallback: ReactNode = null) {
  function Loaded(props: Props) {
    const Page = pick(loaded ?? use(loadLaterPages()));
    return <Page {...props} />;
  }
  function LaterPage(props: Props) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LaterPage.displayName = name;
  return LaterPage;
}

export const AboutPage = laterPage('AboutPage', (pages) => pages.AboutPage);
export const ActivityPage = laterPage('ActivityPage', (pages) => pages.ActivityPage, <Loading />);
export const ConfirmEmailPage = laterPage('ConfirmEmailPage', (pages) => pages.ConfirmEmailPage);
export const ConvertPartnerPage = laterPage('ConvertPartnerPage', (pages) => pages.ConvertPartnerPage);
export const LoginPage = laterPage('LoginPage', (pages) => pages.LoginPage);
export const ProfilePage = laterPage('ProfilePage', (pages) => pages.ProfilePage);
export const RegisterPage = laterPage('RegisterPage', (pages) => pages.RegisterPage);
export const ResetPasswordPage = laterPage('ResetPasswordPage', (pages) => pages.ResetPasswordPage);
export const TodoPage = laterPage('TodoPage', (pages) => pages.TodoPage);
export const BottomSheet = laterPage('BottomSheet', (pages) => pages.BottomSheet);
export const CreateListBottomSheet = laterPage('CreateListBottomSheet', (pages) => pages.CreateListBottomSheet);

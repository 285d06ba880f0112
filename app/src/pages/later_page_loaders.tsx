// The screens that the first screen does not draw. A phone's bundle holds every screen, so they are
// simply the screens here; the web build fetches them in a bundle of their own
// (later_page_loaders.web.tsx).
import * as laterPages from './later_pages';

export {
  AboutPage,
  ActivityPage,
  BottomSheet,
  ConfirmEmailPage,
  ConvertPartnerPage,
  CreateListBottomSheet,
  LoginPage,
  ProfilePage,
  RegisterPage,
  ResetPasswordPage,
  SearchPanel,
  TodoPage,
} from './later_pages';

/** Nothing to fetch: resolves at once. */
export function loadLaterPages(): Promise<typeof laterPages> {
  return Promise.resolve(laterPages);
}

/** Always in. */
export function areLaterPagesIn(): boolean {
  return true;
}

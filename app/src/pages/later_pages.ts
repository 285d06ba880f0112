// Everything that the first screen (the welcome screen, or the home with its lists) does not draw,
// in one bundle of its own on the web, fetched while the first screen is being drawn (see
// later_page_loaders.tsx). One module, so that its screens share one bundle: Metro would move what
// two loaded bundles share into a third that the start path loads.
import { Assets, HeaderBackButton } from '@react-navigation/elements';
import { Image } from 'react-native';

import { addIcons } from '../kit/icon';
import { laterIconPaths } from '../kit/icon_paths_later';
import { MoveHandle } from '../kit/move_handle';
import { ItemsList } from '../widgets/items_list';
import { TodoPage } from './todo_page';

// Their icons come with them, before any of them draws.
addIcons(laterIconPaths);

export { AboutPage } from './about_page';
export { ActivityPage } from './activity_page';
export { ConfirmEmailPage } from './confirm_email_page';
export { ConvertPartnerPage } from './convert_partner_page';
export { LoginPage } from './login_page';
export { ProfilePage } from './profile_page';
export { RegisterPage } from './register_page';
export { ResetPasswordPage } from './reset_password_page';
export { TodoPage } from './todo_page';
export { BottomSheet } from '../kit/bottom_sheet';
export { CreateListBottomSheet } from '../widgets/create_list_bottomsheet';
export { SearchPanel } from '../widgets/search_panel';

/**
 * Readies what a list's screen first draws with, once this bundle is in (web): the modules of its
 * title bar's back arrow and of its rows, which the build's inline requires would otherwise evaluate
 * (and whose style sheets they would add) inside the tap that opens the first list, about 8 ms of it
 * at 4x CPU; and the back arrow's picture, put in the image cache, so that the arrow is drawn once,
 * loaded, instead of empty and then again in a second build right after the screen's first frame.
 */
export function readyListScreen(): void {
  void [HeaderBackButton, TodoPage, ItemsList, MoveHandle];
  // The web build's pictures are their addresses (a phone's are numbers, and need nothing of this).
  const backArrow = Assets[0] as unknown as { uri?: unknown };
  if (typeof backArrow.uri === 'string') Image.prefetch(backArrow.uri).catch(() => undefined);
}

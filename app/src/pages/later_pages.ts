// Everything that the first screen (the welcome screen, or the home with its lists) does not draw,
// in one bundle of its own on the web, fetched while the first screen is being drawn (see
// later_page_loaders.tsx). One module, so that its screens share one bundle: Metro would move what
// two loaded bundles share into a third that the start path loads.
import { addIcons } from '../kit/icon';
import { laterIconPaths } from '../kit/icon_paths_later';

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

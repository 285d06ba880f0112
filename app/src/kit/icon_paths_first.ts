import {
  mdiAccount,
  mdiClose,
  mdiCloudOffOutline,
  mdiCloudUploadOutline,
  mdiDelete,
  mdiDeleteForever,
  mdiHistory,
  mdiLabelVariant,
  mdiLabelVariantOutline,
  mdiMagnify,
  mdiPin,
  mdiPinOutline,
  mdiPlus,
  mdiRefresh,
} from '@mdi/js';

/**
 * The icons of the first screen (the welcome screen, the home with its rows, title bar (its search
 * button too) and add button, the connection bar, the marks of changes waiting to be sent, notices
 * and the delete question): on the web they are on the start
 * path. Every other icon is in icon_paths_later.ts, which the web build fetches with the later
 * screens.
 */
export const firstIconPaths: Record<string, string> = {
  account: mdiAccount,
  close: mdiClose,
  'cloud-off-outline': mdiCloudOffOutline,
  'cloud-upload-outline': mdiCloudUploadOutline,
  delete: mdiDelete,
  'delete-forever': mdiDeleteForever,
  history: mdiHistory,
  'label-variant': mdiLabelVariant,
  'label-variant-outline': mdiLabelVariantOutline,
  magnify: mdiMagnify,
  pin: mdiPin,
  'pin-outline': mdiPinOutline,
  plus: mdiPlus,
  refresh: mdiRefresh,
};

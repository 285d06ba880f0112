/**
 * Phones: the pickers are the platform's own windows, drawn above the app's; see
 * picker_notice_layer.web.tsx for the browser.
 */
export function PickerNoticeLayer(_props: { name: string }): null {
  return null;
}

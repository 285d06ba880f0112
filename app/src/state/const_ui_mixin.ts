import type { AppStateFields } from './app_state_fields';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * The layer between the fields and the operations that is reserved for constants the screens may
 * want from the state; it holds none today, so the state's shape is the fields plus the operations.
 */
export function ConstUiMixin<TBase extends Constructor<AppStateFields>>(Base: TBase) {
  abstract class ConstUi extends Base {}
  return ConstUi;
}

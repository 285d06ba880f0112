export { Appbar as default } from './picker_controls';

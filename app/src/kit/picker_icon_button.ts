export { IconButton as default } from './picker_controls';

export { TouchableRipple as default } from './picker_controls';

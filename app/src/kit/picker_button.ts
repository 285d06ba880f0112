export { Button as default } from './button';

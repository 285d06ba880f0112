// Paper's shadow helper reads its one colour through a namespace import of the whole MD2 palette
// (some 23 KB minified, 256 colours), which keeps every colour in the bundle. The bundler hands it
// this module instead (metro.config.js): the same value, taken from the palette by name, so that
// the rest of the palette stays out.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';

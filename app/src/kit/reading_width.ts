/**
 * The widest a screen's content and a sheet are drawn: on a desktop's window the rows and forms
 * keep a comfortable reading width, centred, instead of spreading a row's title and its buttons
 * a whole window apart.
 */
export const READING_WIDTH = 640;

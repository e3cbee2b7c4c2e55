// The Myanmar font under the two family names the screens use.
export const FONT_UPPER = 'Pyidaungsu';
export const FONT_LOWER = 'pyidaungsu';

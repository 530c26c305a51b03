// The app's colours, named for what they are for. Theme colours are in
// themes.ts; these stay the same under every theme.

/** Colours are 32-bit ARGB numbers, as the material palette lists them. */
export type ArgbColor = number;

/** 0xAARRGGBB to a CSS/React Native colour string. */
export function argbToCss(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

export const colors = {
  /** Joke text, titles, labels and icons on the light surfaces. */
  text: '#000000',
  /** Cards, buttons, the bottom bar and the dialog. */
  surface: '#FFFFFF',
  /** A raised button while pressed. */
  pressedSurface: '#EEEEEE',
  /** Grey 600: the dialog's heading, resting bottom-bar icons. */
  mutedText: '#757575',
  /** Grey 700: the technical detail under the start-up error. */
  detailText: '#616161',
  /** Grey 800: links (the start-up error's "Details", the settings dialog's notices); a field's label on a light theme. */
  linkText: '#424242',
  /** Grey 400: the search count and its rule, and the resting outline of the search field. */
  faint: '#BDBDBD',
  /** Grey 300: border and shadow of the category cards and of the joke pages' buttons. */
  cardBorder: '#E0E0E0',
  /** Grey 500: the joke card's shadow, the category icons, the grey swatch's border; a field's label on a dark theme. */
  mediumGrey: '#9E9E9E',
  /** Red 400: the heart button's box while the joke is a favourite. */
  likedBox: '#EF5350',
  /** Red 500: the heart while the joke is not a favourite. */
  heart: '#F44336',
  /** White: the heart on its red box. */
  likedHeart: '#FFFFFF',
  /** The highlighted bottom-bar item's pill. */
  selectedPill: 'rgba(0, 0, 0, 0.10)',
  /** Behind the dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Android's touch ripple on the raised buttons. */
  ripple: 'rgba(0, 0, 0, 0.12)',
} as const;

export const shadows = {
  /** Category cards and the joke pages' buttons: grey 300, 2 right and 2 down, blur 2. */
  card: `2px 2px 2px 0px ${colors.cardBorder}`,
  /** The joke card of the lists: grey 500, 1 down, blur 6. */
  jokeCard: `0px 1px 6px 0px ${colors.mediumGrey}`,
  /** Above the bottom bar. */
  bottomBar: '0px -1px 10px 0px rgba(0, 0, 0, 0.10)',
  /** The dialog's card. */
  dialog: '0px 8px 24px 0px rgba(0, 0, 0, 0.25)',
  /** The dialog's raised buttons. */
  raisedButton: '0px 1px 3px 0px rgba(0, 0, 0, 0.30), 0px 2px 6px 1px rgba(0, 0, 0, 0.12)',
} as const;

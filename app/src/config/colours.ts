// The colours the app hands to the platform as values: the navigation bar and a dialog's
// buttons take a colour, not a style, so they cannot read the theme's CSS variables
// (styles/theme.css). Each names the theme variable of the same colour where there is one.

/** The navigation bar's title and background colours. */
export const barColours = {
  /** every page's bar until the home tab paints it: black on white */
  plain: { frontColor: '#000000', backgroundColor: '#fff' },
  /** the home tab's: black on --molvane-blue */
  home: { frontColor: '#000000', backgroundColor: '#40b3ff' },
}

/** the window's background (--molvane-page-background) */
export const windowBackground = '#F8F8F8'

/** The question before bidding for a similar project: 取消 in green, 确认 in --molvane-confirm-red. */
export const similarProjectColours = { cancelColor: '#39B54A', confirmColor: '#f55850' }

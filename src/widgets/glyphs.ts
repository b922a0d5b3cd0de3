// Path data copied from Google's Material sources (Apache 2.0), all on the 24-unit grid the icon
// fonts drew them on, so each glyph covers the same pixels as it did from the font:
// - Material Symbols, outlined, weight 400, unfilled, 24 px optical size: @iconify-json/material-symbols
//   1.2.98 (icons.json, names ending in "-outline"). The 48 px SVGs of @material-symbols/svg-400 are
//   drawn thinner, unlike the font.
// - Material Icons, filled: @material-design-icons/svg 0.14.15 (filled/NAME.svg).
export const GLYPHS = {
  // verified-outline
  verified:
    'm8.6 22.5l-1.9-3.2l-3.6-.8l.35-3.7L1 12l2.45-2.8l-.35-3.7l3.6-.8l1.9-3.2L12 2.95l3.4-1.45l1.9 3.2l3.6.8l-.35 3.7L23 12l-2.45 2.8l.35 3.7l-3.6.8l-1.9 3.2l-3.4-1.45zm.85-2.55l2.55-1.1l2.6 1.1l1.4-2.4l2.75-.65l-.25-2.8l1.85-2.1l-1.85-2.15l.25-2.8l-2.75-.6l-1.45-2.4L12 5.15l-2.6-1.1L8 6.45l-2.75.6l.25 2.8L3.65 12l1.85 2.1l-.25 2.85l2.75.6zm1.5-4.4L16.6 9.9l-1.4-1.45l-4.25 4.25l-2.15-2.1L7.4 12z',
  // check-box-outline
  check_box:
    'm10.6 16.2l7.05-7.05l-1.4-1.4l-5.65 5.65l-2.85-2.85l-1.4 1.4zM5 21q-.825 0-1.412-.587T3 19V5q0-.825.588-1.412T5 3h14q.825 0 1.413.588T21 5v14q0 .825-.587 1.413T19 21zm0-2h14V5H5zM5 5v14z',
  // filled/policy.svg; its <circle cx="12" cy="12" r="3"/> is written here as the path's last two arcs.
  policy:
    'm21 5-9-4-9 4v6c0 5.55 3.84 10.74 9 12 2.3-.56 4.33-1.9 5.88-3.71l-3.12-3.12a4.994 4.994 0 0 1-6.29-.64 5.003 5.003 0 0 1 0-7.07 5.003 5.003 0 0 1 7.07 0 5.006 5.006 0 0 1 .64 6.29l2.9 2.9C20.29 15.69 21 13.38 21 11V5zM9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0z',
  // filled/check_box_outline_blank.svg
  check_box_outline_blank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

export type IconName = keyof typeof GLYPHS;

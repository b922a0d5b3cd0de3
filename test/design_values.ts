/**
 * The design's values, written once from the design and never from the app's theme: the unit look
 * tests compare the app's styles with them, and the browser look test compares what Chromium
 * computes (e2e/sample_mode.e2e.test.ts turns each into CSS). Keys are React Native style names.
 */
export type DesignStyle = Readonly<Record<string, string | number>>;

const ORDINARY = { color: '#F3EEEE', fontSize: 16 } as const;
const LARGE_BODY = { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' } as const;
const WHITE = '#FFFFFF';

export const DESIGN = {
  /** The home screen. */
  home: {
    appBar: { backgroundColor: '#048F10' },
    appBarTitle: { color: WHITE },
    margins: { paddingHorizontal: 10 },
    freeButton: {
      height: 60,
      marginVertical: 5,
      backgroundColor: '#728823',
      borderColor: WHITE,
      borderWidth: 1,
      borderRadius: 3,
    },
    freeTitle: { color: ORDINARY.color, fontSize: 25, textAlign: 'center' },
    vipButton: {
      height: 60,
      marginVertical: 5,
      paddingHorizontal: 10,
      backgroundColor: '#607D8B',
      borderColor: '#FFC107',
      borderWidth: 1,
      borderRadius: 3,
    },
    vipTitle: { color: ORDINARY.color, fontSize: 23 },
    heading: { color: WHITE, fontSize: 25 },
    drawerTile: { backgroundColor: '#000000' },
    drawerSpacing: { paddingVertical: 1 },
    drawerTitle: { color: WHITE },
  },
  /** Both list pages; where the two differ, `free` and `vip`. */
  list: {
    appBar: { backgroundColor: '#000000' },
    /** Title and back control. */
    appBarText: { color: WHITE },
    vipAppBarTitle: { fontSize: 21 },
    spinnerColor: { free: WHITE, vip: undefined },
    errorColor: { free: WHITE, vip: ORDINARY.color },
  },
  /** The tip card. */
  card: {
    frame: {
      height: 120,
      marginVertical: 3,
      backgroundColor: 'rgba(0, 0, 0, 0.87)',
      borderRadius: 4,
      overflow: 'hidden',
    },
    header: { backgroundColor: '#051650' },
    rowMargins: { paddingHorizontal: 5 },
    matchTime: { color: '#FBFF00', fontWeight: 'bold', fontSize: 16 },
    league: ORDINARY,
    line: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.7)' },
    team: LARGE_BODY,
    score: ORDINARY,
    pickRow: { paddingHorizontal: 5, paddingVertical: 2 },
    pickLabel: { backgroundColor: '#80FA7C', borderRadius: 5, paddingHorizontal: 2 },
    pickText: { color: '#000000', textAlign: 'center' },
    oddsBox: { width: 50, backgroundColor: '#8BC34A', borderRadius: 5 },
    oddsText: { color: '#000000', textAlign: 'center' },
  },
  /** Behind the home screen and both list pages, top to bottom. */
  backdrop: { colors: ['#051650', '#130C0A'] },
} as const satisfies Record<string, Record<string, unknown>>;

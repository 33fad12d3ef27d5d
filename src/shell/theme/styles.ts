/*
 * Turns a palette, a font scale and a top inset into one flat object of named React Native styles,
 * and derives the chat screen's variants from it. buildStyles comes first, since withoutBubbles
 * and overPicture both take a finished sheet. Each of those two returns a changed copy and leaves
 * its argument as it was. They replace different entries, so they can be combined in either order.
 * The Styles type is inferred from what buildStyles returns, so adding, renaming or removing an
 * entry there changes the type that the two variants accept and return.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import type { Palette } from './palettes';

/** Base size times the font scale, rounded to one decimal place with halves upward. */
export function scaled(base: number, scale: number): number {
  // toPrecision removes binary noise first, so 12.5 × 1.14 = 14.25 rounds up to 14.3
  return Math.round(Number((base * scale * 10).toPrecision(12))) / 10;
}

/**
 * Returns its argument untouched; it exists for the types. A literal passed through it is checked
 * against ViewStyle where it is written, so a misspelt property or a value such as an unknown
 * flexDirection is an error on that entry. The result is also typed as the whole ViewStyle, not as
 * the few properties given, which is why the empty `plate` can later be replaced by one with a
 * ground and paddings without changing the Styles type.
 */
const view = (s: ViewStyle): ViewStyle => s;
/**
 * The same for TextStyle, which also accepts font, line height and text colour. Entries that mix
 * both kinds, such as `input` with its border and its font size, have to go through this one,
 * because ViewStyle has no fontSize.
 */
const text = (s: TextStyle): TextStyle => s;

/**
 * The app's named styles for a palette, a font scale and the top inset, plus the palette
 * itself under `pal`. Sizes marked scaled in the table go through `scaled`; icons, boxes and
 * spacings stay fixed. `hairline` is the thinnest line the screen can draw (the app passes
 * the platform's own).
 */
export function buildStyles(pal: Palette, scale: number, topInset: number, hairline = 0.5) {
  // Binds the font scale, so an entry follows the user's font size exactly when its number is
  // wrapped in s(). At scale 1.3, s(15.5) is 20.15, rounded to 20.2, while a bare fontSize of 20
  // stays 20. Wrap a text's lineHeight together with its fontSize: `meTxt` goes from 15 on 24 to
  // 19.5 on 31.2 and keeps its proportions, whereas a fixed line height would crowd the larger
  // letters.
  const s = (base: number) => scaled(base, scale);

  // A new object on each call, with nothing cached: another palette, scale or inset needs another
  // call. Colours written as literals do not follow the theme, so text on them needs a fixed
  // colour too, as `wxTxtMe` has on the green of `wxBubbleMe`. The two arrows are small squares
  // turned by 45 degrees that poke out of their bubbles, so each must repeat its bubble's ground
  // or it shows as a separate shape. White text stands on `blueFill`, not on `blue`: in the dark
  // palette `blue` is lighter, chosen to be read as text. The inset is applied in `page` and
  // `panel` alone.
  return {
    pal,
    topInset,
    /** The font scale the sizes were worked out with, for screens that size texts of their own. */
    scale,
    /**
     * The ground of text that would otherwise lie straight on the chat's background picture: none
     * without a picture (see `overPicture`).
     */
    plate: view({}),
    /** The same ground for a text of its own (a text style). */
    plateText: text({}),
    // every screen
    page: view({ flex: 1, backgroundColor: pal.page, paddingTop: topInset }),
    // top bar
    topBar: view({
      height: 54,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 14,
    }),
    topIcon: text({ fontSize: 20, color: pal.ink }),
    topTitle: text({ fontSize: s(15.5), fontWeight: '600', textAlign: 'center', color: pal.ink }),
    // chat header
    topAva: view({
      width: 34,
      height: 34,
      borderRadius: 17,
      backgroundColor: pal.blueSoft,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    topAvaTxt: text({ fontSize: s(13), fontWeight: '700', color: pal.blue }),
    topWho: view({ flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 }),
    topName: text({ fontSize: s(15), fontWeight: '600', color: pal.ink }),
    topSub: text({ fontSize: s(10.5), color: pal.sub }),
    topMem: text({ fontSize: s(12.5), color: pal.blue }),
    // composer
    composerWrap: view({ paddingHorizontal: 12, paddingTop: 6, paddingBottom: 10 }),
    composer: view({
      backgroundColor: pal.card,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: pal.line,
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: 6,
      paddingHorizontal: 8,
      paddingVertical: 6,
    }),
    composerInput: text({
      flex: 1,
      fontSize: s(14.5),
      minHeight: 40,
      maxHeight: 96,
      color: pal.ink,
      paddingHorizontal: 4,
      paddingVertical: 8,
      // the field sits in its own rounded box: no second focus ring on web
      outlineStyle: 'solid',
      outlineWidth: 0,
    }),
    modeRow: view({ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8, paddingHorizontal: 4 }),
    modePill: view({
      paddingHorizontal: 12,
      paddingVertical: 5,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: pal.line,
      backgroundColor: pal.card,
    }),
    modePillOn: view({
      paddingHorizontal: 12,
      paddingVertical: 5,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: pal.blue,
      backgroundColor: pal.blueSoft,
    }),
    modePillTxt: text({ fontSize: s(11.5), color: pal.sub }),
    modePillTxtOn: text({ fontSize: s(11.5), color: pal.blue, fontWeight: '600' }),
    roundBtn: view({
      width: 32,
      height: 32,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: pal.line,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    roundTxt: text({ fontSize: 15, lineHeight: 18, color: pal.ink }),
    sendCircle: view({
      width: 34,
      height: 34,
      borderRadius: 17,
      backgroundColor: pal.blueFill,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    sendTxt: text({ fontSize: 15, color: '#ffffff', fontWeight: '700' }),
    quota: text({ fontSize: s(10.5), color: pal.sub, textAlign: 'center' }),
    // home
    greetLogo: view({
      width: 46,
      height: 46,
      borderRadius: 12,
      backgroundColor: pal.blueFill,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    greetLogoTxt: text({ fontSize: 22, color: '#ffffff', fontWeight: '700' }),
    greet: text({ fontSize: s(17), color: pal.ink, textAlign: 'center' }),
    // messages
    meRow: view({ flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 14, marginVertical: 6 }),
    meBubble: view({
      maxWidth: '86%',
      backgroundColor: pal.me,
      borderRadius: 18,
      borderBottomRightRadius: 6,
      paddingHorizontal: 14,
      paddingVertical: 9,
    }),
    meTxt: text({ fontSize: s(15), lineHeight: s(24), color: pal.ink }),
    themRow: view({ paddingHorizontal: 16, marginVertical: 8 }),
    themTxt: text({ fontSize: s(15), lineHeight: s(26), color: pal.ink }),
    // WeChat mode
    wxRowMe: view({
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'flex-start',
      gap: 10,
      paddingHorizontal: 12,
      marginVertical: 7,
    }),
    wxRowThem: view({
      flexDirection: 'row',
      justifyContent: 'flex-start',
      alignItems: 'flex-start',
      gap: 10,
      paddingHorizontal: 12,
      marginVertical: 7,
    }),
    wxAva: view({
      width: 32,
      height: 32,
      borderRadius: 8,
      backgroundColor: pal.ghost,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    wxAvaTxt: text({ fontSize: s(12.5), color: pal.ink }),
    wxBubbleMe: view({
      maxWidth: '76%',
      backgroundColor: '#95ec69',
      borderRadius: 6,
      paddingHorizontal: 11,
      paddingVertical: 8,
    }),
    wxBubbleThem: view({
      maxWidth: '80%',
      backgroundColor: pal.card,
      borderWidth: hairline,
      borderColor: pal.line,
      borderRadius: 6,
      paddingHorizontal: 11,
      paddingVertical: 8,
    }),
    wxTxtMe: text({ fontSize: s(15), lineHeight: s(23), color: '#14210f' }),
    wxArrowMe: view({
      position: 'absolute',
      top: 12,
      right: -4,
      width: 8,
      height: 8,
      backgroundColor: '#95ec69',
      transform: [{ rotate: '45deg' }],
    }),
    wxArrowThem: view({
      position: 'absolute',
      top: 12,
      left: -4,
      width: 8,
      height: 8,
      backgroundColor: pal.card,
      transform: [{ rotate: '45deg' }],
    }),
    wxBadge: view({ backgroundColor: '#058844', borderRadius: 9, paddingHorizontal: 6, paddingVertical: 1 }),
    wxBadgeTxt: text({ fontSize: s(10), color: '#ffffff' }),
    wxTip: view({
      position: 'absolute',
      top: 62,
      alignSelf: 'center',
      zIndex: 100,
      elevation: 100,
      backgroundColor: 'rgba(0,0,0,0.82)',
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 8,
    }),
    wxTipTxt: text({ fontSize: s(12.5), color: '#ffffff' }),
    // reply blocks
    cardBox: view({
      backgroundColor: pal.ghost,
      borderWidth: 1,
      borderColor: pal.line,
      borderRadius: 10,
      padding: 10,
      marginVertical: 10,
    }),
    cardTxt: text({ fontSize: s(13.5), lineHeight: s(21), color: pal.ink2 }),
    verRow: view({ flexDirection: 'row', alignItems: 'center', gap: 8 }),
    verArrow: text({ fontSize: 17, color: pal.ink2 }),
    verCount: text({ fontSize: s(12.5), color: pal.sub }),
    actTxt: text({ fontSize: s(12.5), color: pal.sub }),
    // forms
    input: text({
      backgroundColor: pal.card,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: pal.line,
      fontSize: s(15.5),
      color: pal.ink,
      paddingHorizontal: 12,
      paddingVertical: 10,
    }),
    count: text({ fontSize: s(11.5), color: pal.sub, textAlign: 'right' }),
    err: text({ fontSize: s(12.5), color: pal.red }),
    okMsg: text({ fontSize: s(12.5), color: pal.ok }),
    mainBtn: view({
      backgroundColor: pal.blueFill,
      borderRadius: 12,
      paddingVertical: 13,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    mainBtnTxt: text({ fontSize: s(15.5), color: '#ffffff', fontWeight: '600' }),
    ghost: view({
      backgroundColor: pal.card,
      borderWidth: 1,
      borderColor: pal.line,
      borderRadius: 12,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    ghostTxt: text({ fontSize: s(14), color: pal.ink2 }),
    // sign-in
    bigLogo: view({
      width: 50,
      height: 50,
      borderRadius: 14,
      backgroundColor: pal.blueFill,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    bigLogoTxt: text({ fontSize: 24, color: '#ffffff', fontWeight: '700' }),
    h1: text({ fontSize: s(25), fontWeight: '700', color: pal.ink }),
    h2: text({ fontSize: s(13.5), color: pal.sub }),
    seg: view({ flexDirection: 'row', backgroundColor: pal.ghost, borderRadius: 10, padding: 3 }),
    segItem: view({ flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8 }),
    segItemOn: view({ flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, backgroundColor: pal.card }),
    segTxt: text({ fontSize: s(14.5), color: pal.sub }),
    segTxtOn: text({ fontSize: s(14.5), color: pal.ink, fontWeight: '600' }),
    // sheets
    sheetWrap: view({ flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' }),
    sheet: view({
      backgroundColor: pal.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      paddingTop: 10,
      paddingBottom: 18,
    }),
    sheetItem: view({ paddingVertical: 14, paddingHorizontal: 18 }),
    sheetTxt: text({ fontSize: s(15.5), color: pal.ink }),
    sheetTitle: text({ fontSize: s(16), fontWeight: '600', color: pal.ink }),
    sheetSub: text({ fontSize: s(13.5), fontWeight: '600', color: pal.ink2 }),
    meta: text({ fontSize: s(11.5), color: pal.sub }),
    memBody: text({ fontSize: s(13.5), lineHeight: s(22), color: pal.ink2 }),
    divider: view({ height: 1, backgroundColor: pal.line }),
    // settings
    group: view({ marginTop: 14, paddingHorizontal: 14 }),
    groupTitle: text({ fontSize: s(12.5), color: pal.sub, marginBottom: 6, marginLeft: 4 }),
    groupCard: view({ backgroundColor: pal.card, borderRadius: 12, overflow: 'hidden' }),
    row: view({ minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 10 }),
    rowIcon: text({ fontSize: 16, color: pal.icon, width: 26, textAlign: 'center' }),
    rowLabel: text({ fontSize: s(15), color: pal.ink, flex: 1 }),
    rowValue: text({ fontSize: s(13.5), color: pal.sub }),
    rowChev: text({ fontSize: 17, color: '#b9b9c0' }),
    rowDivider: view({ height: hairline, backgroundColor: pal.line, marginLeft: 50 }),
    // drawer
    panel: view({ width: '86%', height: '100%', backgroundColor: pal.card, paddingTop: topInset }),
    searchBox: view({
      backgroundColor: pal.ghost,
      height: 40,
      borderRadius: 20,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 14,
      gap: 8,
      marginHorizontal: 14,
      marginTop: 10,
      marginBottom: 6,
    }),
    searchIco: text({ fontSize: 13, color: pal.sub }),
    searchInput: text({
      flex: 1,
      fontSize: s(14.5),
      color: pal.ink,
      paddingVertical: 0,
      outlineStyle: 'solid',
      outlineWidth: 0,
    }),
    empty: text({ fontSize: s(13.5), color: pal.sub, textAlign: 'center', paddingVertical: 30 }),
    groupRow: view({
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 18,
      paddingTop: 14,
      paddingBottom: 6,
    }),
    groupTxt: text({ fontSize: s(12.5), color: pal.sub }),
    groupIco: text({ fontSize: 13, color: '#c8c8cf' }),
    dRow: view({ paddingHorizontal: 18, paddingVertical: 10 }),
    dRowTxt: text({ fontSize: s(15.5), color: pal.ink }),
    userBar: view({
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderTopWidth: hairline,
      borderTopColor: pal.line,
    }),
    ava: view({
      width: 30,
      height: 30,
      borderRadius: 15,
      backgroundColor: pal.ghost,
      alignItems: 'center',
      justifyContent: 'center',
    }),
    avaTxt: text({ fontSize: s(13), color: pal.ink2, fontWeight: '600' }),
    userName: text({ fontSize: s(14.5), color: pal.ink, flexShrink: 1 }),
    more: text({ fontSize: 17, color: pal.sub }),
  };
}

/** The style sheet every screen receives; it carries the active palette under `pal`. */
export type Styles = ReturnType<typeof buildStyles>;

/**
 * The style sheet of a chat screen whose user turned "我的消息用气泡" off: the user's own messages
 * stand right-aligned as plain text, without the bubble's ground.
 */
export function withoutBubbles(st: Styles): Styles {
  // The outer spread shares every other entry with the given sheet, so `meTxt` stays the very same
  // object. Only `meBubble` is copied, and its overrides must come after the inner spread, because
  // the later key wins. The side padding drops from 14 to 0 so that the text's right edge lines up
  // with the row's own padding, and the vertical padding from 9 to 2. The maximum width of 86%
  // still applies, so long messages wrap as before, and the corner radii have no ground left to
  // show on.
  return {
    ...st,
    meBubble: { ...st.meBubble, backgroundColor: 'transparent', paddingHorizontal: 0, paddingVertical: 2 },
  };
}

/**
 * The style sheet of a chat screen that shows a background picture. Whatever the picture and its
 * dim, a text cannot be read on it at 4.5:1 unless it has a ground of its own: the reply text, the
 * notices and the quota line lie on a plate in the card colour.
 */
export function overPicture(st: Styles): Styles {
  // The card colour is an opaque hex value in both palettes, so nothing of the picture shows
  // through and a text's contrast on the plate is simply its contrast on the card. With a
  // translucent card colour the ratio would vary with the picture and the dim. The colour is read
  // from the sheet's own `pal`, so the plate matches the theme that the sheet was built for.
  const plate = view({ backgroundColor: st.pal.card, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 });
  // A tighter ground for the single quota line. alignSelf makes the box as wide as its text and
  // centres it in a column; stretched, the ground would run as a band across the whole width. It
  // sets no colour or font size, so those of `quota` survive the merge below.
  const onPlate = text({ backgroundColor: st.pal.card, borderRadius: 8, paddingHorizontal: 6, alignSelf: 'center' });
  // The same values as `plate`, given as a text style for a text that carries its ground itself.
  // Change the two together, or texts with and without a wrapping view will look different.
  const plateText = text({ backgroundColor: st.pal.card, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 });
  // `plate` and `plateText` are replaced outright, since buildStyles leaves them empty, while
  // `quota` is merged so that it keeps its scaled size, its colour and its centring. Screens can
  // therefore use the plate entries at all times: without a picture they add nothing, and with one
  // they bring the ground. Applying the function twice gives the same values as applying it once.
  // A further text drawn straight on the picture needs one of these grounds as well.
  return { ...st, plate, plateText, quota: { ...st.quota, ...onPlate } };
}

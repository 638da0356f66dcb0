// The pictures on course covers and lesson slides, each drawn in a 120 × 120 box; `accent` is
// the category's colour for the parts drawn on white.
const YELLOW = '#ffd54a';

/**
 * Each entry returns a fragment without an `<svg>` element, so the caller supplies that and the
 * box. Later shapes paint over earlier ones, which makes the order of the strings part of the
 * drawing. `accent` is pasted in as it is: an entry that takes it writes the word "undefined" as a
 * colour when called without one.
 */
export const ICONS = {
  // The brim starts at y 78, where the dome ends, and reaches 6 further out on either side. The
  // lighter ridge comes last to lie on the dome.
  helmet: () =>
    `<path d="M14 78 Q14 30 60 26 Q106 30 106 78 Z" fill="${YELLOW}"/><path d="M8 78 H112 Q114 90 100 90 H20 Q6 90 8 78 Z" fill="#f5b400"/>` +
    `<path d="M48 28 Q60 20 72 28 V50 H48 Z" fill="#ffe27a"/><rect x="54" y="14" width="12" height="16" rx="4" fill="#ffe27a"/>`,
  // The disc spans 10 to 110 and the bolt 8 to 112, so the tips stand out by 2.
  bolt: () =>
    `<circle cx="60" cy="60" r="50" fill="#fff" opacity=".18"/><path d="M68 8 L28 68 H56 L48 112 L92 46 H62 Z" fill="#ffe14d" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  // The lower bars end on the slanting legs: at y 76 the left leg is at about x 40, where that bar
  // begins. Moving a leg means new ends for the bars.
  pylon: () =>
    `<path d="M60 8 L30 112 M60 8 L90 112 M40 76 H80 M34 96 H86 M47 50 H73 M22 34 H98 M60 8 V112" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none"/>` +
    `<path d="M22 34 V46 M98 34 V46" stroke="#ffe14d" stroke-width="8" stroke-linecap="round"/>`,
  // The tick takes the accent because it lies on a nearly white shield.
  shield: (accent) =>
    `<path d="M60 6 L104 22 V58 C104 86 86 104 60 114 C34 104 16 86 16 58 V22 Z" fill="#fff" opacity=".92"/>` +
    `<path d="M38 60 L54 76 L84 44" stroke="${accent}" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Body, neck and label share the axis x 56, left of the middle, which leaves room for the hose
  // out to 104. The neck overlaps the body by 2 so that no gap shows.
  extinguisher: () =>
    `<rect x="34" y="34" width="44" height="78" rx="16" fill="#ff4d4f" stroke="#fff" stroke-width="4"/><rect x="46" y="18" width="20" height="18" rx="4" fill="#fff"/>` +
    `<path d="M66 22 H96 L104 34" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><rect x="42" y="58" width="28" height="24" rx="4" fill="#fff" opacity=".9"/>`,
  // The ends of each arc are about 53.4 apart, more than twice the radius of 26, so SVG enlarges
  // the radius to fit. Moving an end point therefore resizes the lobe. `pulse` repeats this
  // outline.
  heart: (accent) =>
    `<path d="M60 108 C22 80 8 60 8 40 A26 26 0 0 1 60 28 A26 26 0 0 1 112 40 C112 60 98 80 60 108 Z" fill="#fff" opacity=".92"/>` +
    `<path d="M52 42 H68 V56 H82 V72 H68 V86 H52 V72 H38 V56 H52 Z" fill="${accent}"/>`,
  // The cable stops at (96, 56), the middle of the load's top edge, so the two have to move
  // together.
  crane: () =>
    `<path d="M30 112 V20 M30 20 H110 M30 20 L14 34 H30 M30 40 L52 20 M30 60 L52 40 M96 20 V56" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="84" y="56" width="24" height="20" rx="3" fill="${YELLOW}"/><rect x="14" y="106" width="40" height="8" rx="3" fill="#fff"/>`,
  // The figures overlap between x 60 and 70. Translucent white over solid white stays white, so
  // the left one looks whole and in front although it is drawn first.
  people: () =>
    `<circle cx="40" cy="40" r="16" fill="#fff"/><circle cx="82" cy="40" r="16" fill="#fff" opacity=".75"/>` +
    `<path d="M10 104 Q10 66 40 66 Q70 66 70 104 Z" fill="#fff"/><path d="M60 104 Q60 66 82 66 Q112 66 112 104 Z" fill="#fff" opacity=".75"/>`,
  // The inner ellipse sits 2 higher than the outer one, which leaves a rim of 5 at the back and 9
  // at the front and gives the ring its depth.
  manhole: (accent) =>
    `<ellipse cx="60" cy="84" rx="50" ry="20" fill="#fff" opacity=".9"/><ellipse cx="60" cy="82" rx="36" ry="13" fill="${accent}"/>` +
    `<rect x="48" y="10" width="24" height="44" rx="8" fill="${YELLOW}"/><rect x="53" y="18" width="14" height="12" rx="3" fill="${accent}"/><circle cx="60" cy="42" r="5" fill="#ff4d4f"/>`,
  // Both arcs are exact half circles: 98 to 22 is twice 38, and 78 to 42 is twice 18. A new width
  // needs a new radius. `sparkfire` repeats the outer flame.
  flame: () =>
    `<path d="M60 8 C84 36 98 52 98 76 A38 38 0 0 1 22 76 C22 58 34 46 42 32 C46 48 52 54 58 56 C56 38 54 24 60 8 Z" fill="#ffcf3d"/>` +
    `<path d="M60 52 C72 66 78 74 78 86 A18 18 0 0 1 42 86 C42 76 50 68 60 52 Z" fill="#fff"/>`,
  // All three bars stand on y 94 (64 + 30, 46 + 48, 30 + 64), so a change of height needs the
  // opposite change of y.
  chart: (accent) =>
    `<rect x="12" y="12" width="96" height="96" rx="12" fill="#fff" opacity=".92"/><rect x="28" y="64" width="14" height="30" rx="3" fill="${accent}"/>` +
    `<rect x="53" y="46" width="14" height="48" rx="3" fill="${accent}" opacity=".6"/><rect x="78" y="30" width="14" height="64" rx="3" fill="${accent}"/>`,
  // The cross is a fixed red, so this picture does not follow the category's colour.
  firstaid: () =>
    `<rect x="10" y="26" width="100" height="80" rx="14" fill="#fff" opacity=".94"/><rect x="40" y="12" width="40" height="20" rx="6" fill="none" stroke="#fff" stroke-width="6"/>` +
    `<path d="M50 46 H70 V60 H84 V80 H70 V94 H50 V80 H36 V60 H50 Z" fill="#ff4d4f"/>`,
  // The pages mirror each other about x 60, and the fainter right one sets them apart. The spine
  // is drawn last to cover the seam.
  book: (accent) =>
    `<path d="M60 30 C44 20 26 20 10 24 V100 C26 96 44 96 60 106 Z" fill="#fff"/><path d="M60 30 C76 20 94 20 110 24 V100 C94 96 76 96 60 106 Z" fill="#fff" opacity=".82"/>` +
    `<path d="M22 44 H48 M22 58 H48 M22 72 H42 M72 44 H98 M72 58 H98 M72 72 H92" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M60 30 V106" stroke="${YELLOW}" stroke-width="4"/>`,
  // Each slot turns about a point within half a unit of its own centre, so it tilts in place. A
  // slot that is moved needs its pivot moved as well.
  plug: (accent) =>
    `<rect x="14" y="14" width="92" height="92" rx="22" fill="#fff" opacity=".94"/><circle cx="60" cy="60" r="32" fill="${accent}" opacity=".16"/>` +
    `<rect x="40" y="40" width="9" height="24" rx="3" fill="${accent}" transform="rotate(-25 44 52)"/><rect x="71" y="40" width="9" height="24" rx="3" fill="${accent}" transform="rotate(25 76 52)"/>` +
    `<rect x="56" y="70" width="8" height="18" rx="3" fill="${accent}"/>`,
  // The switches are 18 apart, with 6 left at either end of their window. The accent outline makes
  // the yellow bolt stand out from the white.
  panel: (accent) =>
    `<rect x="20" y="10" width="80" height="100" rx="8" fill="#fff" opacity=".94"/><rect x="32" y="22" width="56" height="30" rx="4" fill="${accent}" opacity=".2"/>` +
    `<rect x="38" y="28" width="8" height="18" rx="2" fill="${accent}"/><rect x="56" y="28" width="8" height="18" rx="2" fill="${accent}"/><rect x="74" y="28" width="8" height="18" rx="2" fill="${accent}"/>` +
    `<path d="M64 58 L46 84 H60 L54 104 L76 76 H62 Z" fill="${YELLOW}" stroke="${accent}" stroke-width="3" stroke-linejoin="round"/>`,
  exit: (accent) =>
    `<rect x="8" y="22" width="104" height="76" rx="10" fill="#fff" opacity=".94"/><rect x="76" y="34" width="24" height="52" rx="2" fill="none" stroke="${accent}" stroke-width="5"/>` +
    `<circle cx="40" cy="38" r="7" fill="${accent}"/><path d="M40 48 L34 68 L22 78 M36 60 L50 68 L54 84 M38 52 L56 46" stroke="${accent}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M58 60 H72 M66 54 L72 60 L66 66" stroke="${accent}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The stand begins at y 82, the lower edge of the screen (16 + 66).
  monitor: (accent) =>
    `<rect x="12" y="16" width="96" height="66" rx="8" fill="#fff" opacity=".94"/><rect x="22" y="26" width="76" height="46" rx="4" fill="${accent}" opacity=".22"/>` +
    `<path d="M34 62 L50 44 L62 56 L72 46 L86 62" stroke="${accent}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M52 82 L48 100 H72 L68 82 Z" fill="#fff" opacity=".8"/><rect x="36" y="98" width="48" height="8" rx="4" fill="#fff"/>`,
  // The head ends at y 70 and the shoulders begin at 76. Both are translucent, so an overlap would
  // show as a darker patch.
  idcard: (accent) =>
    `<rect x="20" y="22" width="80" height="90" rx="10" fill="#fff" opacity=".94"/><rect x="50" y="10" width="20" height="22" rx="4" fill="${YELLOW}"/>` +
    `<circle cx="60" cy="56" r="14" fill="${accent}" opacity=".8"/><path d="M36 98 Q36 76 60 76 Q84 76 84 98 Z" fill="${accent}" opacity=".8"/>`,
  // The rails spread towards the foot, so the rungs grow from 52 to 62 wide to keep meeting them.
  ladder: () =>
    `<path d="M36 10 L28 112 M84 10 L92 112" stroke="#fff" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M34 30 H86 M32 52 H88 M30 74 H90 M29 96 H91" stroke="${YELLOW}" stroke-width="6" stroke-linecap="round"/>`,
  sparkfire: () =>
    `<path d="M60 8 C84 36 98 52 98 76 A38 38 0 0 1 22 76 C22 58 34 46 42 32 C46 48 52 54 58 56 C56 38 54 24 60 8 Z" fill="#ffcf3d"/>` +
    `<path d="M64 50 L46 80 H60 L54 104 L76 70 H62 Z" fill="#fff"/>`,
  // The sheet's outline cuts its corner from (76, 10) to (96, 30), and the tinted triangle below
  // that cut is the turned-down flap.
  contract: (accent) =>
    `<path d="M24 10 H76 L96 30 V110 H24 Z" fill="#fff" opacity=".94"/><path d="M76 10 V30 H96 Z" fill="${accent}" opacity=".35"/>` +
    `<path d="M36 46 H82 M36 60 H82 M36 74 H64" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M60 100 L94 66 L102 74 L68 108 L56 112 Z" fill="${YELLOW}"/>`,
  pulse: (accent) =>
    `<path d="M60 108 C22 80 8 60 8 40 A26 26 0 0 1 60 28 A26 26 0 0 1 112 40 C112 60 98 80 60 108 Z" fill="#fff" opacity=".92"/>` +
    `<path d="M16 62 H40 L48 44 L58 82 L68 52 L74 62 H104" stroke="${accent}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The liquid's surface at y 80 runs from 32 to 88, about 2.6 inside the glass on either side.
  flask: (accent) =>
    `<path d="M50 12 V44 L18 100 Q14 110 26 110 H94 Q106 110 102 100 L70 44 V12 Z" fill="#fff" opacity=".94"/><rect x="42" y="8" width="36" height="8" rx="4" fill="#fff"/>` +
    `<path d="M32 80 H88 L100 102 Q102 106 96 106 H24 Q18 106 20 102 Z" fill="${YELLOW}"/><circle cx="52" cy="94" r="5" fill="${accent}"/><circle cx="70" cy="88" r="4" fill="${accent}"/>`,
  // The second bubble covers part of the first. Its dots are centred on (78, 68), the middle of
  // its body without the tail.
  chat: (accent) =>
    `<path d="M10 22 Q10 12 20 12 H72 Q82 12 82 22 V54 Q82 64 72 64 H38 L22 78 V64 H20 Q10 64 10 54 Z" fill="#fff"/>` +
    `<path d="M46 50 Q46 42 54 42 H100 Q110 42 110 52 V84 Q110 94 100 94 H98 V108 L82 94 H56 Q46 94 46 84 Z" fill="${YELLOW}"/>` +
    `<circle cx="64" cy="68" r="5" fill="${accent}"/><circle cx="78" cy="68" r="5" fill="${accent}"/><circle cx="92" cy="68" r="5" fill="${accent}"/>`,
};

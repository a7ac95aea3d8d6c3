// The app's pictures as SVG: one sample card and one capture guide per document kind, plus the
// unknown-document sample, the logo and the offline picture. Edit the table or the drawing helpers,
// then run `node scripts/assets/build.mjs` to render them into app/public/.

export const FONT_FAMILY = "Phetsarath OT";

const COUNTRY = "ສາທາລະນະລັດ ປະຊາທິປະໄຕ ປະຊາຊົນລາວ";
/**
 * These sizes are both the SVG's pixels and its drawing units. Many coordinates below are plain
 * numbers that fit them, so changing a size moves the edges but doesn't scale the drawing; the
 * picture test also expects 1000 × 630 and 660 × 900.
 */
const SAMPLE_WIDTH = 1000;
const SAMPLE_HEIGHT = 630;
const GUIDE_WIDTH = 660;
const GUIDE_HEIGHT = 900;

/**
 * The twelve document kinds. `layout` picks the drawing (card, passport page, open book, letter);
 * the other fields make each kind look different from its neighbours.
 */
export const KINDS = [
  {
    id: "1",
    title: "ບັດປະຈຳຕົວ",
    english: "IDENTITY CARD",
    sample: "assets/idcard.png",
    guide: "assets/bgIdcard.png",
    color: "#04509C",
    layout: "card",
    header: "band",
    photo: "left",
    extra: "emblem",
    field: "ທີ່ຢູ່",
  },
  {
    id: "2",
    title: "ໜັງສືຜ່ານແດນ",
    english: "PASSPORT",
    sample: "assets/passportcard.png",
    guide: "assets/bgPassport.png",
    color: "#7A1F2B",
    layout: "passport",
    field: "ສັນຊາດ",
  },
  {
    id: "3",
    title: "ສຳມະໂນຄົວ",
    english: "FAMILY BOOK",
    sample: "assets/censusbook2.png",
    guide: "assets/bgCensusBook.png",
    color: "#3B6FB6",
    layout: "book",
    column: "ວັນເກີດ",
  },
  {
    id: "4",
    title: "ໃບຂັບຂີ່",
    english: "DRIVING LICENCE",
    sample: "assets/drivinglicense2.png",
    guide: "assets/bgDrivingLicense.png",
    color: "#C2185B",
    layout: "card",
    header: "plain",
    photo: "right",
    extra: "categories",
    field: "ປະເພດ",
  },
  {
    id: "5",
    title: "ບັດພຣະ",
    english: "MONK CARD",
    sample: "assets/monkcard2.png",
    guide: "assets/bgMonkCard.png",
    color: "#E07B00",
    layout: "card",
    header: "band",
    photo: "right",
    extra: "lotus",
    field: "ວັດ",
    robe: true,
  },
  {
    id: "6",
    title: "ບັດຕ່າງດ້າວ",
    english: "FOREIGNER ID CARD",
    sample: "assets/foreigerIdentificationcard2.png",
    guide: "assets/bgForeigerIdentificationCard.png",
    color: "#2E7D32",
    layout: "card",
    header: "stripe",
    photo: "left",
    extra: "qr",
    field: "ສັນຊາດ",
  },
  {
    id: "7",
    title: "ສຳມະໂນຄົວຕ່າງດ້າວ",
    english: "FOREIGNER FAMILY BOOK",
    sample: "assets/foreignercensus2.png",
    guide: "assets/bgForeignerCensus.png",
    color: "#558B2F",
    layout: "book",
    column: "ສັນຊາດ",
  },
  {
    id: "8",
    title: "ບັດນັກຮຽນ",
    english: "STUDENT CARD",
    sample: "assets/sudentcard2.png",
    guide: "assets/bgSudentCard.png",
    color: "#6A1B9A",
    layout: "card",
    header: "side",
    photo: "left",
    extra: "barcode",
    field: "ໂຮງຮຽນ",
  },
  {
    id: "9",
    title: "ບັດພະນັກງານ",
    english: "EMPLOYEE CARD",
    sample: "assets/employeecard2.png",
    guide: "assets/bgEmployeeCard.png",
    color: "#00838F",
    layout: "card",
    header: "footer",
    photo: "right",
    extra: "barcode",
    field: "ບໍລິສັດ",
  },
  {
    id: "10",
    title: "ສຳມະໂນຄົວພຣະ",
    english: "MONKS' FAMILY BOOK",
    sample: "assets/censusmonk2.png",
    guide: "assets/bgCensusMonk.png",
    color: "#B5651D",
    layout: "book",
    column: "ວັດ",
    robe: true,
  },
  {
    id: "11",
    title: "ບັດບຳນານ",
    english: "RETIREMENT CARD",
    sample: "assets/retirecard2.png",
    guide: "assets/bgRetireCard.png",
    color: "#795548",
    layout: "card",
    header: "plain",
    photo: "left",
    extra: "ribbon",
    field: "ເລກບຳນານ",
  },
  {
    id: "12",
    title: "ໃບຢັ້ງຢືນທີ່ຢູ່",
    english: "CERTIFICATE OF RESIDENCE",
    sample: "assets/certificateofresidence2.png",
    guide: "assets/bgCertificateOfResidence.png",
    color: "#37474F",
    layout: "letter",
  },
];

/**
 * Kept out of KINDS, so it gets a sample card but no capture guide. Its `extra` makes the portrait
 * a question mark, and extraMark has no case for it and adds nothing.
 */
const UNKNOWN = {
  title: "ເອກະສານ",
  english: "DOCUMENT",
  color: "#78909C",
  layout: "card",
  header: "band",
  photo: "left",
  extra: "unknown",
  field: "ທີ່ຢູ່",
};

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const xmlText = (value) =>
  String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Mixes a #rrggbb colour with white; `amount` 0 keeps the colour, 1 gives white. */
function tint(color, amount) {
  // The offsets 1, 3 and 5 skip the "#". For example, tint("#E07B00", 0.2) takes 224 to 230, 123
  // to 149 and 0 to 51, giving "#e69533".
  const channel = (offset) => {
    const value = Number.parseInt(color.slice(offset, offset + 2), 16);
    // The padding keeps a small channel two digits wide: 4 must become "04", or the colour would
    // lose a digit and be invalid.
    return Math.round(value + (255 - value) * amount)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

/**
 * `y` is the baseline, not the top of the letters. `content` is escaped, but `extra` goes into the
 * tag as it is, so it must be ready-made attributes such as the passport's letter-spacing. The
 * bold stroke grows with the size: 56 gives a width of 2.
 */
function text(x, y, size, content, { fill = "#263238", anchor = "start", bold = false, extra = "" } = {}) {
  // The font has no bold face: a stroke in the fill colour thickens the letters instead.
  const weight = bold
    ? ` stroke="${fill}" stroke-width="${(size / 28).toFixed(2)}" stroke-linejoin="round"`
    : "";
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" fill="${fill}" text-anchor="${anchor}"${weight} ${extra}>${xmlText(content)}</text>`;
}

/**
 * `body` is inserted as markup, so any text in it must already be escaped. The xlink namespace is
 * declared for the guides, whose `xlink:href` would be invalid without it.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A placeholder portrait: head and shoulders on a pale box; monks get a shaved head and a robe. */
function face(x, y, w, h, { robe = false, unknown = false } = {}) {
  // The figure is placed by fractions of its box, so one drawing serves different sizes: the
  // head's radius is 46 in a card's 230-wide photo and 32 in a book's 160-wide one.
  const cx = x + w / 2;
  const head = w * 0.2;
  const headY = y + h * 0.4;
  const body = robe ? "#E58A1F" : "#607D8B";
  const parts = [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#E3E8EC" stroke="#90A4AE" stroke-width="3"/>`,
  ];
  // Returns before any figure is drawn, so `robe` has no effect on an unknown portrait.
  if (unknown) {
    parts.push(text(cx, y + h * 0.66, h * 0.5, "?", { fill: "#90A4AE", anchor: "middle", bold: true }));
    return parts.join("");
  }
  // Later parts paint over earlier ones, so the order is shoulders, robe fold, head, hair. The
  // shoulders run from 0.1 to 0.9 of the width and close on the box's lower edge.
  parts.push(
    `<path d="M${x + w * 0.1} ${y + h} C${x + w * 0.12} ${y + h * 0.72} ${x + w * 0.3} ${y + h * 0.66} ${cx} ${y + h * 0.66} C${x + w * 0.7} ${y + h * 0.66} ${x + w * 0.88} ${y + h * 0.72} ${x + w * 0.9} ${y + h} Z" fill="${body}"/>`,
  );
  // The fold lies across the shoulders just drawn and has to come after them to be seen.
  if (robe) {
    parts.push(
      `<path d="M${x + w * 0.28} ${y + h * 0.7} L${x + w * 0.72} ${y + h} L${x + w * 0.56} ${y + h} L${x + w * 0.22} ${y + h * 0.74} Z" fill="#C8620E"/>`,
    );
  }
  parts.push(`<circle cx="${cx}" cy="${headY}" r="${head}" fill="#F1C9A5"/>`);
  // The hair starts and ends at the sides of the head, so it follows `head` and `headY` if those
  // change.
  if (!robe) {
    parts.push(
      `<path d="M${cx - head} ${headY - head * 0.15} C${cx - head} ${headY - head * 1.25} ${cx + head} ${headY - head * 1.25} ${cx + head} ${headY - head * 0.15} C${cx + head * 0.5} ${headY - head * 0.75} ${cx - head * 0.5} ${headY - head * 0.75} ${cx - head} ${headY - head * 0.15} Z" fill="#37474F"/>`,
    );
  }
  return parts.join("");
}

/** Labelled fields whose values are grey bars. */
function fields(x, y, width, labels, gap = 62) {
  return labels
    .map((label, index) => {
      const top = y + index * gap;
      // The bars cycle through 0.9, 0.75 and 0.6 of the width: at 600 they are about 540, 450 and
      // 360 long, and the fourth is 540 again.
      const bar = width * (0.9 - (index % 3) * 0.15);
      // `top` is the label's baseline; the bar covers 10 to 26 below it. With a gap of 56 that
      // leaves 30 before the next baseline, enough for a label of size 22, so a much smaller gap
      // would make them touch.
      return `${text(x, top, 22, `${label}:`, { fill: "#546E7A" })}<rect x="${x}" y="${top + 10}" width="${bar}" height="16" rx="8" fill="#B0BEC5"/>`;
    })
    .join("");
}

/** The red "ຕົວຢ່າງ / SAMPLE" stamp, centred at (x, y), and a faint diagonal watermark. */
function sampleMarks(width, height, color, x = width - 200, y = height - 130) {
  // The stamp turns about its own centre, so moving it needs only `x` and `y`. By default it sits
  // at the lower right, at (800, 500) on a 1000 × 630 sample. Callers add these marks last,
  // because they have to lie over the drawing.
  return [
    `<g transform="rotate(-24 ${width / 2} ${height / 2})" opacity="0.1">${text(width / 2, height / 2 + 40, 130, "SAMPLE", { fill: color, anchor: "middle", bold: true })}</g>`,
    `<g transform="rotate(-10 ${x} ${y})"><rect x="${x - 130}" y="${y - 58}" width="260" height="116" rx="14" fill="#FFFFFF" fill-opacity="0.85" stroke="#D32F2F" stroke-width="6"/>`,
    text(x, y - 6, 42, "ຕົວຢ່າງ", { fill: "#D32F2F", anchor: "middle", bold: true }),
    text(x, y + 40, 32, "SAMPLE", { fill: "#D32F2F", anchor: "middle", bold: true }),
    "</g>",
  ].join("");
}

function emblem(cx, cy, r, color) {
  // The outer disc is filled white so that the emblem stands out on a coloured band. Its inner
  // shapes are fractions of `r`, which is 50 on a card and 40 on the letter.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" stroke="${color}" stroke-width="4"/><circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="none" stroke="${color}" stroke-width="3"/><path d="M${cx - r * 0.45} ${cy + r * 0.35} L${cx + r * 0.45} ${cy + r * 0.35} L${cx} ${cy - r * 0.45} Z" fill="${color}"/>`;
}

function barcode(x, y, width, height, color) {
  const bars = [];
  let offset = 0;
  // `offset` grows by each width plus 3, or 44 for a round of six steps. The loop checks only
  // where a step starts, so a bar could pass `width`; at 260 the last bar runs from 247 to 255 and
  // fits.
  for (let index = 0; offset < width; index += 1) {
    const w = [3, 6, 2, 4, 8, 3][index % 6];
    // Odd steps only move on, which makes the gaps uneven: bars start at 0, 15, 27 and then 44.
    if (index % 2 === 0)
      bars.push(`<rect x="${x + offset}" y="${y}" width="${w}" height="${height}" fill="${color}"/>`);
    offset += w + 3;
  }
  return bars.join("");
}

function qr(x, y, size, color) {
  // Nine cells share the size, so a size of 100 gives cells of about 11.1.
  const cell = size / 9;
  const cells = [];
  for (let row = 0; row < 9; row += 1) {
    for (let col = 0; col < 9; col += 1) {
      // Picks the 3 × 3 blocks in three corners; the last condition leaves out the lower right
      // one, as on a real QR code.
      const finder = (row < 3 || row > 5) && (col < 3 || col > 5) && !(row > 5 && col > 5);
      // In a corner block only the cell with both odd row and odd column is off, which leaves a
      // ring with a hole in the middle. The other cells follow a fixed sum, (4 × 7 + 4 × 3) % 5 =
      // 0 being on. No chance is involved, since the committed PNGs are compared with a new render
      // byte for byte.
      const on = finder ? row % 2 === 0 || col % 2 === 0 : (row * 7 + col * 3) % 5 < 2;
      if (on) {
        cells.push(
          `<rect x="${x + col * cell}" y="${y + row * cell}" width="${cell}" height="${cell}" fill="${color}"/>`,
        );
      }
    }
  }
  // The white ground reaches 8 beyond the cells on each side and comes first, so that it doesn't
  // cover them.
  return `<rect x="${x - 8}" y="${y - 8}" width="${size + 16}" height="${size + 16}" fill="#FFFFFF"/>${cells.join("")}`;
}

/**
 * `area` gives only the mark's upper left corner. Sizes are fixed in each case, so the caller must
 * choose a spot with enough room.
 */
function extraMark(kind, area) {
  const { color } = kind;
  switch (kind.extra) {
    case "emblem":
      return emblem(area.x + 60, area.y + 60, 50, color);
    case "categories":
      // Boxes 58 wide stand 70 apart, leaving gaps of 12. The first two are filled with white
      // letters, as if granted, and the others are only outlined.
      return ["A", "B", "C", "D"]
        .map(
          (letter, index) =>
            `<rect x="${area.x + index * 70}" y="${area.y}" width="58" height="58" rx="8" fill="${index < 2 ? color : "#FFFFFF"}" stroke="${color}" stroke-width="3"/>${text(area.x + index * 70 + 29, area.y + 42, 34, letter, { fill: index < 2 ? "#FFFFFF" : color, anchor: "middle", bold: true })}`,
        )
        .join("");
    case "lotus":
      // One ellipse, centred 22 above the origin, is turned about that origin five times to make
      // the petals. The group's translate then puts the origin at the flower's base.
      return `<g transform="translate(${area.x + 60} ${area.y + 60})" fill="${tint(color, 0.2)}">${[-50, -25, 0, 25, 50].map((angle) => `<ellipse cx="0" cy="-22" rx="14" ry="34" transform="rotate(${angle})"/>`).join("")}</g>`;
    case "qr":
      return qr(area.x, area.y, 100, color);
    case "barcode":
      return barcode(area.x, area.y, 260, 60, "#263238");
    case "ribbon":
      return `<circle cx="${area.x + 60}" cy="${area.y + 45}" r="40" fill="#D4A017"/><path d="M${area.x + 35} ${area.y + 75} L${area.x + 25} ${area.y + 135} L${area.x + 48} ${area.y + 120} L${area.x + 60} ${area.y + 140} L${area.x + 70} ${area.y + 80} Z" fill="${color}"/>${text(area.x + 60, area.y + 58, 34, "★", { fill: "#FFFFFF", anchor: "middle" })}`;
    default:
      return "";
  }
}

/** A plastic card: header style, photo side and extra mark vary per kind. */
function cardSample(kind) {
  const { color } = kind;
  const W = SAMPLE_WIDTH;
  const H = SAMPLE_HEIGHT;
  const parts = [
    `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="36" fill="${tint(color, 0.9)}" stroke="${color}" stroke-width="6"/>`,
  ];
  // The upper left corner of the card's content, shared by photo and text. A header that takes
  // more or less room changes it below.
  let top = 200;
  let left = 60;
  switch (kind.header) {
    case "band":
      // The band follows the card's rounded upper corners with the same radius of 36 and ends at
      // 160, which leaves 40 above the content at 200.
      parts.push(
        `<path d="M6 42 A36 36 0 0 1 42 6 L${W - 42} 6 A36 36 0 0 1 ${W - 6} 42 L${W - 6} 160 L6 160 Z" fill="${color}"/>`,
        text(W / 2, 62, 26, COUNTRY, { fill: "#FFFFFF", anchor: "middle" }),
        text(W / 2, 132, 56, kind.title, { fill: "#FFFFFF", anchor: "middle", bold: true }),
      );
      break;
    case "plain":
      parts.push(
        text(W / 2, 66, 26, COUNTRY, { fill: color, anchor: "middle" }),
        text(W / 2, 136, 60, kind.title, { fill: color, anchor: "middle", bold: true }),
        `<rect x="60" y="160" width="${W - 120}" height="8" rx="4" fill="${color}"/>`,
      );
      break;
    case "stripe":
      parts.push(
        `<rect x="6" y="96" width="${W - 12}" height="20" fill="${color}"/><rect x="6" y="124" width="${W - 12}" height="8" fill="${tint(color, 0.4)}"/>`,
        text(60, 74, 54, kind.title, { fill: color, bold: true }),
        text(W - 60, 70, 26, kind.english, { fill: color, anchor: "end" }),
      );
      // The stripe header ends at 132, so the content can start higher. The QR code needs that
      // room: it starts at 170 + 290 + 24 = 484 and ends at 584, inside the card.
      top = 170;
      break;
    case "side":
      // The name is turned about (68, 315), near the middle of a band that reaches from 6 to 130,
      // so it reads upwards.
      parts.push(
        `<path d="M6 42 A36 36 0 0 1 42 6 L130 6 L130 ${H - 6} L42 ${H - 6} A36 36 0 0 1 6 ${H - 42} Z" fill="${color}"/>`,
        `<g transform="rotate(-90 68 ${H / 2})">${text(68, H / 2 + 12, 36, kind.english, { fill: "#FFFFFF", anchor: "middle", bold: true })}</g>`,
        text(170, 90, 58, kind.title, { fill: color, bold: true }),
        text(170, 140, 24, COUNTRY, { fill: "#546E7A" }),
      );
      // Moves photo and text clear of the coloured side band.
      left = 170;
      break;
    case "footer":
      // The strip covers the lowest part from y = 520. The content above must end before that: the
      // last field's bar ends at 200 + 30 + 4 × 62 + 26 = 504.
      parts.push(
        text(60, 92, 58, kind.title, { fill: color, bold: true }),
        text(60, 140, 26, kind.english, { fill: "#546E7A" }),
        `<path d="M6 ${H - 110} L${W - 6} ${H - 110} L${W - 6} ${H - 42} A36 36 0 0 1 ${W - 42} ${H - 6} L42 ${H - 6} A36 36 0 0 1 6 ${H - 42} Z" fill="${color}"/>`,
      );
      break;
    default:
      break;
  }
  const photoW = 230;
  const photoH = 290;
  const photoX = kind.photo === "right" ? W - 60 - photoW : left;
  // With the photo on the right the text takes its place at `left`; otherwise it starts 50 beyond
  // the photo, at 340 for the usual left edge of 60.
  const textX = kind.photo === "right" ? left : left + photoW + 50;
  // Subtracts both margins, the photo, the gap and any shift of `left`. That gives 600 normally
  // and 490 with the side band, where the text starts at 450 and so still ends at 940, the right
  // margin.
  const textW = W - 120 - photoW - 50 - (left - 60);
  // A kind without `robe` passes undefined, which the default in face turns into false.
  parts.push(face(photoX, top, photoW, photoH, { robe: kind.robe, unknown: kind.extra === "unknown" }));
  parts.push(fields(textX, top + 30, textW, ["ເລກທີ", "ຊື່ ແລະ ນາມສະກຸນ", "ວັນເດືອນປີເກີດ", kind.field, "ວັນໝົດອາຍຸ"]));
  // Chooses where the extra mark goes: in the footer strip, the upper right corner or below the
  // photo and fields. The QR code is centred under the photo, since (230 - 100) / 2 = 65. The
  // emblem and a barcode in the footer set their own place below.
  const markArea =
    kind.header === "footer"
      ? { x: 60, y: H - 92 }
      : kind.extra === "lotus"
        ? { x: W - 170, y: 24 }
        : kind.extra === "categories"
          ? { x: left, y: top + photoH + 40 }
          : kind.extra === "qr"
            ? { x: photoX + 65, y: top + photoH + 24 }
            : kind.extra === "ribbon"
              ? { x: W - 170, y: 24 }
              : { x: left, y: top + photoH + 40 };
  // Index 2 comes straight after the card and the band, so the emblem lies on the band but under
  // the header's text. This counts on the header having pushed its coloured shape first, as "band"
  // does.
  if (kind.extra === "emblem") parts.splice(2, 0, extraMark(kind, { x: 26, y: 24 }));
  else if (kind.extra === "barcode" && kind.header === "footer") {
    // A white plate goes under the dark bars, which would be hard to see on the coloured strip. It
    // reaches 10 beyond the barcode's area on each side.
    parts.push(`<rect x="50" y="${H - 100}" width="280" height="80" rx="6" fill="#FFFFFF"/>`);
    parts.push(extraMark(kind, { x: 60, y: H - 90 }));
    parts.push(text(W - 60, H - 45, 30, "No. 0000-0000", { fill: "#FFFFFF", anchor: "end", bold: true }));
  } else parts.push(extraMark(kind, markArea));
  // Keep the stamp off the face: beside the photo when it sits on the right, in the free corner above a footer.
  if (kind.header === "footer") parts.push(sampleMarks(W, H, color, W - 200, 95));
  else if (kind.photo === "right") parts.push(sampleMarks(W, H, color, W / 2 + 60, H - 110));
  else parts.push(sampleMarks(W, H, color));
  return svg(W, H, parts.join(""));
}

/** A passport data page with a machine-readable zone. */
function passportSample(kind) {
  const { color } = kind;
  const W = SAMPLE_WIDTH;
  const H = SAMPLE_HEIGHT;
  // Sample data only. The "<" fillers are safe to write here because `text` escapes them; put
  // straight into the SVG they would break its markup.
  const mrz = ["P<LAOSAMPLE<<SPECIMEN<<<<<<<<<<<<<<<", "P0000000<0LAO0001014M3001012<<<<<<<04"];
  // The list is in painting order, so the header covers the top of the big ring. The header has
  // rounded corners, and the strip from 100 to 126 squares off its lower two.
  const parts = [
    `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="18" fill="#F6EFE6" stroke="${color}" stroke-width="6"/>`,
    `<circle cx="${W / 2 + 120}" cy="${H / 2}" r="170" fill="none" stroke="${tint(color, 0.8)}" stroke-width="22"/>`,
    `<rect x="6" y="6" width="${W - 12}" height="120" rx="18" fill="${color}"/><rect x="6" y="100" width="${W - 12}" height="26" fill="${color}"/>`,
    text(60, 80, 52, kind.title, { fill: "#FFFFFF", bold: true }),
    text(W - 60, 58, 24, "ສປປ ລາວ", { fill: "#FFFFFF", anchor: "end" }),
    text(W - 60, 96, 30, kind.english, { fill: "#FFFFFF", anchor: "end", bold: true }),
    face(60, 160, 220, 280),
    fields(330, 190, 420, ["ປະເພດ / ລະຫັດ", "ຊື່ ແລະ ນາມສະກຸນ", "ວັນເດືອນປີເກີດ", kind.field], 58),
    `<rect x="6" y="${H - 140}" width="${W - 12}" height="120" fill="#FFFFFF" fill-opacity="0.7"/>`,
    ...mrz.map((line, index) =>
      text(50, H - 94 + index * 50, 34, line, { fill: "#263238", extra: 'letter-spacing="4"' }),
    ),
  ];
  // The height is passed 140 short, which lifts the stamp's centre from 500 to 360, clear of the
  // machine-readable lines. The watermark's centre moves up with it.
  parts.push(sampleMarks(W, H - 140, color));
  return svg(W, H, parts.join(""));
}

/** An open household book: the holder on the left page, the members' table on the right. */
function bookSample(kind) {
  const { color } = kind;
  const W = SAMPLE_WIDTH;
  const H = SAMPLE_HEIGHT;
  const page = "#FBF8F1";
  // The table runs from 530 to 950, inside the right page, which spans 506 to 970.
  const tableX = W / 2 + 30;
  const tableW = W / 2 - 80;
  const rows = [];
  // Row 0 is the coloured heading and rows 1 to 5 are members. Six rows of 64 from 150 end at 534,
  // a number the column lines below repeat, so a change to the rows must be carried over there.
  for (let row = 0; row < 6; row += 1) {
    const y = 150 + row * 64;
    rows.push(
      `<rect x="${tableX}" y="${y}" width="${tableW}" height="64" fill="${row === 0 ? color : row % 2 ? "#FFFFFF" : tint(color, 0.9)}" stroke="${tint(color, 0.4)}" stroke-width="2"/>`,
    );
    if (row > 0) {
      rows.push(text(tableX + 28, y + 42, 26, String(row), { fill: "#546E7A", anchor: "middle" }));
      // The lengths vary by row so the names look different: 115, 90, 140, 115 and 90. The longest
      // ends at 210, before the column line at 286.
      rows.push(
        `<rect x="${tableX + 70}" y="${y + 24}" width="${140 - (row % 3) * 25}" height="16" rx="8" fill="#B0BEC5"/>`,
      );
      rows.push(
        `<rect x="${tableX + 300}" y="${y + 24}" width="${90 - (row % 2) * 30}" height="16" rx="8" fill="#B0BEC5"/>`,
      );
    }
  }
  // Column lines and headings are added after the rows, whose filled backgrounds would otherwise
  // hide them. The baseline of 192 falls in the heading row, 150 to 214.
  rows.push(
    `<line x1="${tableX + 56}" y1="150" x2="${tableX + 56}" y2="534" stroke="${tint(color, 0.4)}" stroke-width="2"/>`,
    `<line x1="${tableX + 286}" y1="150" x2="${tableX + 286}" y2="534" stroke="${tint(color, 0.4)}" stroke-width="2"/>`,
    text(tableX + 28, 192, 22, "ລຳດັບ", { fill: "#FFFFFF", anchor: "middle" }),
    text(tableX + 70, 192, 22, "ຊື່ ແລະ ນາມສະກຸນ", { fill: "#FFFFFF" }),
    text(tableX + 300, 192, 22, kind.column, { fill: "#FFFFFF" }),
  );
  // Cover, pages and spine come first and the table rows last, so that the right page doesn't
  // paint over the table.
  const parts = [
    `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="26" fill="${color}"/>`,
    `<rect x="30" y="28" width="${W / 2 - 36}" height="${H - 56}" rx="10" fill="${page}"/>`,
    `<rect x="${W / 2 + 6}" y="28" width="${W / 2 - 36}" height="${H - 56}" rx="10" fill="${page}"/>`,
    `<rect x="${W / 2 - 6}" y="20" width="12" height="${H - 40}" fill="${tint(color, 0.3)}"/>`,
    text(W / 4 + 10, 80, 22, COUNTRY, { fill: "#546E7A", anchor: "middle" }),
    text(W / 4 + 10, 130, 44, kind.title, { fill: color, anchor: "middle", bold: true }),
    face(60, 160, 160, 200, { robe: kind.robe }),
    fields(245, 190, 215, ["ເລກທີ", "ບ້ານ", "ເມືອງ", "ແຂວງ"], 56),
    text(W * 0.75 - 15, 100, 26, kind.english, { fill: color, anchor: "middle", bold: true }),
    ...rows,
  ];
  parts.push(sampleMarks(W, H, color));
  return svg(W, H, parts.join(""));
}

/** A certificate on paper: letterhead, paragraphs and an official seal. */
function letterSample(kind) {
  const { color } = kind;
  const W = SAMPLE_WIDTH;
  const H = SAMPLE_HEIGHT;
  const lines = [];
  for (let index = 0; index < 6; index += 1) {
    // Lines alternate between 640 and 580, and the last, at 380, closes the paragraph. They end at
    // 486, level with the photo beside them, which ends at 490.
    const width = index === 5 ? 380 : 640 - (index % 2) * 60;
    lines.push(`<rect x="300" y="${250 + index * 44}" width="${width}" height="16" rx="8" fill="#B0BEC5"/>`);
  }
  const parts = [
    `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" fill="#FFFFFF" stroke="${color}" stroke-width="6"/>`,
    `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="${tint(color, 0.5)}" stroke-width="3" stroke-dasharray="14 8"/>`,
    emblem(W / 2, 78, 40, color),
    text(W / 2, 150, 24, COUNTRY, { fill: "#546E7A", anchor: "middle" }),
    text(W / 2, 208, 50, kind.title, { fill: color, anchor: "middle", bold: true }),
    face(60, 240, 200, 250),
    ...lines,
    `<circle cx="520" cy="${H - 105}" r="62" fill="none" stroke="#C62828" stroke-width="5" stroke-opacity="0.7"/><circle cx="520" cy="${H - 105}" r="44" fill="none" stroke="#C62828" stroke-width="3" stroke-opacity="0.7"/>`,
    text(520, H - 96, 26, "ບ້ານ", { fill: "#C62828", anchor: "middle" }),
    text(620, H - 70, 22, "ລາຍເຊັນ:", { fill: "#546E7A" }),
    `<path d="M710 ${H - 80} C730 ${H - 120} 750 ${H - 60} 770 ${H - 95} S800 ${H - 70} 820 ${H - 90}" fill="none" stroke="#1A237E" stroke-width="3"/>`,
    text(60, H - 60, 24, kind.english, { fill: color, bold: true }),
  ];
  // The stamp goes to the upper right here, because the seal and the signature take the lower part
  // of the page.
  parts.push(sampleMarks(W, H, color, W - 170, 100));
  return svg(W, H, parts.join(""));
}

/**
 * Keyed by `layout` and looked up without a fallback, so a kind with a new layout throws until it
 * has an entry here. The guide side differs: heldDocument draws an unlisted layout as a card.
 */
const SAMPLE_DRAWINGS = {
  card: cardSample,
  passport: passportSample,
  book: bookSample,
  letter: letterSample,
};

/** The document's outline as the customer holds it below the face, sized for the guide. */
function heldDocument(kind) {
  // Returns two pieces for the guide. `outline` is stroked twice in different colours, so its
  // shapes must not set a stroke or fill of their own; `fill` is the coloured part, painted once
  // beneath the lines.
  const { color } = kind;
  const band = tint(color, 0.55);
  switch (kind.layout) {
    case "passport":
      return {
        outline: `<rect x="120" y="430" width="420" height="400" rx="18"/><line x1="120" y1="630" x2="540" y2="630"/><rect x="150" y="660" width="110" height="140" rx="8"/><line x1="290" y1="690" x2="500" y2="690"/><line x1="290" y1="740" x2="470" y2="740"/><line x1="150" y1="780" x2="500" y2="780" stroke-dasharray="8 8"/>`,
        fill: `<rect x="120" y="430" width="420" height="60" rx="18" fill="${band}" fill-opacity="0.6"/>`,
      };
    case "book":
      return {
        outline: `<rect x="70" y="470" width="520" height="330" rx="16"/><line x1="330" y1="470" x2="330" y2="800"/><rect x="100" y="540" width="90" height="115" rx="8"/><line x1="210" y1="560" x2="300" y2="560"/><line x1="210" y1="610" x2="290" y2="610"/><line x1="360" y1="540" x2="560" y2="540"/><line x1="360" y1="600" x2="560" y2="600"/><line x1="360" y1="660" x2="560" y2="660"/><line x1="360" y1="720" x2="560" y2="720"/>`,
        fill: `<rect x="350" y="510" width="220" height="30" fill="${band}" fill-opacity="0.6"/>`,
      };
    case "letter":
      return {
        outline: `<rect x="150" y="400" width="360" height="400" rx="6"/><circle cx="330" cy="448" r="26"/><rect x="180" y="510" width="90" height="115" rx="6"/><line x1="290" y1="530" x2="480" y2="530"/><line x1="290" y1="570" x2="470" y2="570"/><line x1="290" y1="610" x2="480" y2="610"/><line x1="180" y1="660" x2="480" y2="660"/><line x1="180" y1="700" x2="440" y2="700"/><circle cx="420" cy="748" r="32"/>`,
        fill: `<rect x="150" y="482" width="360" height="14" fill="${band}" fill-opacity="0.6"/>`,
      };
    default:
      // Cards share one outline, varied by header, photo side and mark.
      return heldCard(kind, band);
  }
}

/** The card's own marks in outline, so that each kind's guide differs from its neighbours. */
const CARD_GUIDE_MARKS = {
  emblem: '<circle cx="490" cy="532" r="22"/>',
  lotus: '<path d="M470 545 C470 520 490 510 490 510 C490 510 510 520 510 545 Z"/>',
  categories:
    '<rect x="130" y="742" width="30" height="30" rx="4"/><rect x="172" y="742" width="30" height="30" rx="4"/><rect x="214" y="742" width="30" height="30" rx="4"/>',
  qr: '<rect x="480" y="722" width="54" height="54" rx="4"/><rect x="492" y="734" width="14" height="14"/>',
  barcode:
    '<line x1="300" y1="740" x2="300" y2="772"/><line x1="322" y1="740" x2="322" y2="772"/><line x1="338" y1="740" x2="338" y2="772"/><line x1="362" y1="740" x2="362" y2="772"/><line x1="380" y1="740" x2="380" y2="772"/>',
  ribbon: '<circle cx="505" cy="530" r="20"/><path d="M495 548 L488 580 L505 570 L520 580 L514 548"/>',
};

function heldCard(kind, band) {
  const side = kind.header === "side";
  // A photo is 110 wide and stays 30 inside the card's edges, 100 and 560: from 130 on the left or
  // up to 530 on the right. With a side band, which ends at 150, it moves to 170.
  const photoX = kind.photo === "right" ? 420 : side ? 170 : 130;
  // The text lines take the space the photo leaves: 130 to 390 beside a right photo, 250 to 510
  // beside a left one, and 300 to 520 with the side band.
  const lineX = kind.photo === "right" ? 130 : side ? 300 : 250;
  const lineW = side ? 220 : 260;
  // One shape for each `header` value. Those that touch the card's corners repeat its radius of
  // 26, so they must change together with the outline's rectangle.
  const bands = {
    band: `<path d="M100 526 A26 26 0 0 1 126 500 L534 500 A26 26 0 0 1 560 526 L560 564 L100 564 Z"/>`,
    plain: '<rect x="130" y="556" width="400" height="8" rx="4"/>',
    stripe: '<rect x="100" y="548" width="460" height="16"/>',
    side: `<path d="M100 526 A26 26 0 0 1 126 500 L150 500 L150 790 L126 790 A26 26 0 0 1 100 764 Z"/>`,
    footer: `<path d="M100 740 L560 740 L560 764 A26 26 0 0 1 534 790 L126 790 A26 26 0 0 1 100 764 Z"/>`,
  };
  return {
    outline: `<rect x="100" y="500" width="460" height="290" rx="26"/><rect x="${photoX}" y="590" width="110" height="140" rx="8"/><line x1="${lineX}" y1="610" x2="${lineX + lineW}" y2="610"/><line x1="${lineX}" y1="660" x2="${lineX + lineW - 40}" y2="660"/><line x1="${lineX}" y1="710" x2="${lineX + lineW - 20}" y2="710"/>${CARD_GUIDE_MARKS[kind.extra] ?? ""}`,
    fill: `<g fill="${band}" fill-opacity="0.6">${bands[kind.header] ?? ""}</g>`,
  };
}

/** A capture guide: where the face goes, the document held below it, and the kind's name. */
function guide(kind) {
  const W = GUIDE_WIDTH;
  const H = GUIDE_HEIGHT;
  const held = heldDocument(kind);
  const person = `<circle cx="330" cy="220" r="120" stroke-dasharray="18 12"/><path d="M40 ${H - 30} L40 640 C40 470 170 400 250 385 M620 ${H - 30} L620 640 C620 470 490 400 410 385" stroke-dasharray="18 12"/>`;
  // The hands sit on the document's side edges: 150 and 510 for the narrower letter, 100 and 560
  // for the rest, which are exactly the card's edges.
  const [left, right, handY] = kind.layout === "letter" ? [150, 510, 680] : [100, 560, 650];
  const hands = `<ellipse cx="${left}" cy="${handY}" rx="34" ry="54"/><ellipse cx="${right}" cy="${handY}" rx="34" ry="54"/>`;
  // The group sets no stroke colour or width, because a value here would win over what each
  // `<use>` below passes down to it.
  const body = `<defs><g id="guide" fill="none" stroke-linecap="round" stroke-linejoin="round">${person}${held.outline}${hands}</g></defs>`;
  // A dark halo under the white name keeps it readable over bright scenes.
  const halo = `<g opacity="0.35"><text x="${W / 2}" y="${H - 18}" font-family="${FONT_FAMILY}" font-size="52" text-anchor="middle" fill="#000000" stroke="#000000" stroke-width="9" stroke-linejoin="round">${xmlText(kind.title)}</text></g>`;
  // Position and size must equal the halo's, or the dark edge would show on one side only.
  const label = text(W / 2, H - 18, 52, kind.title, { fill: "#FFFFFF", anchor: "middle", bold: true });
  // Painted from back to front. The dark line is 14 wide and the white one over it 7, which leaves
  // a dark edge of 3.5 on both sides. No background is drawn, so the camera picture can show
  // through, and the picture test expects transparent corners.
  return svg(
    W,
    H,
    [
      body,
      held.fill,
      '<use xlink:href="#guide" stroke="#000000" stroke-opacity="0.35" stroke-width="14"/>',
      '<use xlink:href="#guide" stroke="#FFFFFF" stroke-width="7"/>',
      halo,
      label,
    ].join(""),
  );
}

/** The app logo: a SIM card with a check mark above the name. */
function logo() {
  const blue = "#04509C";
  // The badge overlaps the SIM card's lower right edge, so it is drawn after the card; its white
  // ring separates the two.
  return svg(
    600,
    400,
    [
      `<path d="M215 30 L345 30 L395 80 L395 280 A14 14 0 0 1 381 294 L219 294 A14 14 0 0 1 205 280 L205 44 A14 14 0 0 1 219 30 Z" fill="${blue}"/>`,
      '<rect x="245" y="120" width="110" height="90" rx="12" fill="#F2C14E"/>',
      '<path d="M245 150 L285 150 L285 120 M355 150 L315 150 L315 120 M245 180 L285 180 L285 210 M355 180 L315 180 L315 210" fill="none" stroke="#B98A1E" stroke-width="4"/>',
      `<circle cx="390" cy="262" r="50" fill="#2EAD4B" stroke="#FFFFFF" stroke-width="8"/>`,
      '<path d="M366 262 L384 280 L416 244" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>',
      text(300, 372, 68, "Vokra KYC", { fill: blue, anchor: "middle", bold: true }),
    ].join(""),
  );
}

/** No internet: a grey wireless sign crossed out in red. */
function offline() {
  // Three arcs share the centre (120, 170), the largest first.
  const arcs = [92, 62, 32]
    .map((r) => {
      // The arc's ends lie 45° to either side of straight up, so both offsets are r × √½: a radius
      // of 92 gives 65.1. toFixed returns a string, which "-" turns back into a number, but "+"
      // would join it as "12065.1", so the right end converts it first.
      const d = (r * Math.SQRT1_2).toFixed(1);
      return `<path d="M${120 - d} ${170 - d} A${r} ${r} 0 0 1 ${120 + Number(d)} ${170 - d}" fill="none" stroke="#607D8B" stroke-width="16" stroke-linecap="round"/>`;
    })
    .join("");
  // The wide line in the disc's own colour comes before the red one and cuts a gap of 7 on each
  // side of it through the arcs.
  return svg(
    240,
    240,
    [
      '<circle cx="120" cy="120" r="114" fill="#ECEFF1"/>',
      arcs,
      '<circle cx="120" cy="166" r="12" fill="#607D8B"/>',
      '<line x1="58" y1="58" x2="182" y2="182" stroke="#ECEFF1" stroke-width="30" stroke-linecap="round"/>',
      '<line x1="58" y1="58" x2="182" y2="182" stroke="#D32F2F" stroke-width="16" stroke-linecap="round"/>',
    ].join(""),
  );
}

/** Every picture with its path under app/public/ and its SVG source. */
export function pictures() {
  // Gives 27 pictures: the samples, the guides and three single ones. Paths must differ, because
  // the build writes each picture to its path and a repeated one would replace the earlier file.
  return [
    ...KINDS.map((kind) => ({ path: kind.sample, svg: SAMPLE_DRAWINGS[kind.layout](kind) })),
    ...KINDS.map((kind) => ({ path: kind.guide, svg: guide(kind) })),
    { path: "assets/logo/mobile1.png", svg: cardSample(UNKNOWN) },
    { path: "assets/vokras.png", svg: logo() },
    { path: "assets/icons.png", svg: offline() },
  ];
}

// The documents that the labelled photo sets put in front of the camera, as SVG: a SIM card in its holder,
// identity cards and a letter, with printed digits, Lao and Latin text. Every size is in the document's
// own units (a card is 1000 × 630), so a document can be drawn at any resolution.
import { FONT_FAMILY } from "../assets/pictures.mjs";

export { FONT_FAMILY };

export const CARD = { width: 1000, height: 630 };
export const LETTER = { width: 1000, height: 1300 };

const text = (x, y, size, value, { fill = "#1B1B1B", bold = false, anchor = "start", spacing = 0 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" fill="${fill}" font-weight="${bold ? "bold" : "normal"}" text-anchor="${anchor}" letter-spacing="${spacing}">${value}</text>`;

/** A SIM card in its holder, w × h: printed number, barcode, chip and the 19-digit ICCID. */
export function simCard(w, h) {
  const bars = Array.from({ length: 46 }, (_, i) => {
    const bw = [2, 4, 1, 3, 2][i % 5] * (w / 600);
    return `<rect x="${w * 0.08 + i * w * 0.009}" y="${h * 0.62}" width="${bw}" height="${h * 0.2}" fill="#111"/>`;
  });
  return [
    `<rect width="${w}" height="${h}" fill="#2E3440"/>`,
    `<rect x="${w * 0.04}" y="${h * 0.08}" width="${w * 0.92}" height="${h * 0.84}" rx="${h * 0.08}" fill="#F3F1EA"/>`,
    `<rect x="${w * 0.64}" y="${h * 0.18}" width="${w * 0.26}" height="${h * 0.62}" rx="${h * 0.06}" fill="#E53935"/>`,
    `<rect x="${w * 0.7}" y="${h * 0.3}" width="${w * 0.14}" height="${h * 0.3}" rx="${h * 0.03}" fill="#D4AF37" stroke="#8A6D1D" stroke-width="${w / 300}"/>`,
    text(w * 0.08, h * 0.34, h * 0.14, "ເບີໂທລະສັບ", { fill: "#37474F" }),
    text(w * 0.08, h * 0.54, h * 0.2, "020 5812 3467", { fill: "#111", spacing: w / 200 }),
    ...bars,
    text(w * 0.08, h * 0.89, h * 0.07, "8985 6010 2233 4455 667", { fill: "#333" }),
  ].join("");
}

/** A head and shoulders in a card's photo box at (x, y), w × h. */
function portrait(x, y, w, h, color) {
  const cx = x + w / 2;
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#DDE3E8" stroke="#90A4AE" stroke-width="3"/>`,
    `<path d="M${x + w * 0.12} ${y + h} C${x + w * 0.15} ${y + h * 0.7} ${x + w * 0.85} ${y + h * 0.7} ${x + w * 0.88} ${y + h} Z" fill="${color}"/>`,
    `<ellipse cx="${cx}" cy="${y + h * 0.42}" rx="${w * 0.2}" ry="${h * 0.2}" fill="#C99B78"/>`,
    `<path d="M${cx - w * 0.21} ${y + h * 0.38} C${cx - w * 0.2} ${y + h * 0.16} ${cx + w * 0.2} ${y + h * 0.16} ${cx + w * 0.21} ${y + h * 0.38} Z" fill="#2B211C"/>`,
  ].join("");
}

/**
 * An identity card of `kind`: a coloured band with the Lao and English titles, a portrait, the holder's
 * name in Lao and in Latin letters, dates, and the card number in digits of 5 % of the card's height.
 */
export function idCard({ color, title, english, number, name, latin }) {
  const { width: W, height: H } = CARD;
  return [
    `<rect width="${W}" height="${H}" rx="36" fill="#F4F6F4"/>`,
    `<rect width="${W}" height="120" rx="36" fill="${color}"/><rect y="84" width="${W}" height="36" fill="${color}"/>`,
    text(W / 2, 50, 30, "ສາທາລະນະລັດ ປະຊາທິປະໄຕ ປະຊາຊົນລາວ", { fill: "#FFFFFF", anchor: "middle" }),
    text(W / 2, 100, 40, `${title} · ${english}`, { fill: "#FFFFFF", anchor: "middle", bold: true }),
    portrait(50, 160, 230, 290, color),
    text(320, 190, 30, `ຊື່: ${name}`),
    text(320, 235, 30, latin, { bold: true }),
    text(320, 290, 30, "ວັນເກີດ / Date of birth: 14/03/1987", { fill: "#37474F" }),
    text(320, 340, 30, "ອອກໃຫ້ / Issued: 02/11/2021", { fill: "#37474F" }),
    text(320, 390, 30, "ໝົດອາຍຸ / Expires: 01/11/2031", { fill: "#37474F" }),
    text(320, 470, 34, "ເລກທີ / No.", { fill: "#546E7A" }),
    text(320, 520, 46, number, { bold: true, spacing: 4 }),
    text(50, 590, 24, "IDLAO&lt;&lt;0123456789&lt;&lt;1987031&lt;&lt;&lt;&lt;&lt;&lt;4", {
      fill: "#455A64",
      spacing: 2,
    }),
  ].join("");
}

/** A printed letter: a heading, paragraphs of Lao and Latin lines, a reference number and a stamp. */
export function letter() {
  const { width: W, height: H } = LETTER;
  const lao = "ໃບຢັ້ງຢືນທີ່ຢູ່ ຂອງ ທ່ານ ສົມພອນ ພົມມະວົງ ບ້ານ ໂພນສະອາດ ເມືອງ ໄຊເສດຖາ";
  const latin = "Certificate of residence, issued for the registration of a mobile number";
  const lines = Array.from({ length: 14 }, (_, i) =>
    text(80, 380 + i * 52, 30, i % 3 === 2 ? latin : lao.slice(0, 40 + ((i * 7) % 20)), { fill: "#212121" }),
  );
  return [
    `<rect width="${W}" height="${H}" fill="#FBFAF6"/>`,
    text(W / 2, 110, 36, "ສາທາລະນະລັດ ປະຊາທິປະໄຕ ປະຊາຊົນລາວ", { anchor: "middle", bold: true }),
    text(W / 2, 170, 30, "ສັນຕິພາບ ເອກະລາດ ປະຊາທິປະໄຕ ເອກະພາບ ວັດທະນະຖາວອນ", { anchor: "middle" }),
    text(W / 2, 270, 50, "ໃບຢັ້ງຢືນທີ່ຢູ່", { anchor: "middle", bold: true }),
    text(80, 330, 30, "ເລກທີ / Ref. No. 0417 / 2025 / ນວ", { fill: "#37474F", bold: true }),
    ...lines,
    text(80, 1170, 34, "ໂທ / Tel. 021 254 871", { bold: true }),
    `<circle cx="790" cy="1130" r="90" fill="none" stroke="#C62828" stroke-width="8" opacity="0.8"/>`,
    text(790, 1142, 34, "ຮັບຮອງ", { fill: "#C62828", anchor: "middle", bold: true }),
  ].join("");
}

/** `body` as a whole SVG document of `w` × `h` units drawn at `pw` × `ph` pixels. */
export const svgOf = (body, w, h, pw, ph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

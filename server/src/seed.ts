// Reference lists and number statuses a fresh data folder starts with.

export const DOCUMENT_KINDS: ReadonlyArray<readonly [id: string, name: string]> = [
  ["1", "ບັດປະຈຳຕົວ"],
  ["2", "ໜັງສືຜ່ານແດນ"],
  ["3", "ສຳມະໂນຄົວ"],
  ["4", "ໃບຂັບຂີ່"],
  ["5", "ບັດພຣະ"],
  ["6", "ບັດຕ່າງດ້າວ"],
  ["7", "ສຳມະໂນຄົວຕ່າງດ້າວ"],
  ["8", "ບັດນັກຮຽນ"],
  ["9", "ບັດພະນັກງານ"],
  ["10", "ສຳມະໂນຄົວພຣະ"],
  ["11", "ບັດບຳນານ"],
  ["12", "ໃບຢັ້ງຢືນທີ່ຢູ່"],
];

export const NATIONALITIES: ReadonlyArray<readonly [countryCode: string, nameLao: string]> = [
  ["LA", "ລາວ"],
  ["TH", "ໄທ"],
  ["VN", "ຫວຽດນາມ"],
  ["CN", "ຈີນ"],
  ["KH", "ກຳປູເຈຍ"],
  ["MM", "ມຽນມາ"],
  ["MY", "ມາເລເຊຍ"],
  ["SG", "ສິງກະໂປ"],
  ["ID", "ອິນໂດເນເຊຍ"],
  ["PH", "ຟີລິບປິນ"],
  ["BN", "ບຣູໄນ"],
  ["TL", "ຕີມໍ-ເລສເຕ"],
  ["JP", "ຍີ່ປຸ່ນ"],
  ["KR", "ເກົາຫຼີໃຕ້"],
  ["KP", "ເກົາຫຼີເໜືອ"],
  ["TW", "ໄຕ້ຫວັນ"],
  ["IN", "ອິນເດຍ"],
  ["BD", "ບັງກະລາເທດ"],
  ["NP", "ເນປານ"],
  ["PK", "ປາກິສຖານ"],
  ["LK", "ສີລັງກາ"],
  ["MN", "ມົງໂກລີ"],
  ["US", "ອາເມລິກາ"],
  ["CA", "ການາດາ"],
  ["GB", "ອັງກິດ"],
  ["FR", "ຝຣັ່ງ"],
  ["DE", "ເຢຍລະມັນ"],
  ["IT", "ອີຕາລີ"],
  ["ES", "ສະເປນ"],
  ["NL", "ໂຮນລັງ"],
  ["CH", "ສະວິດເຊີແລນ"],
  ["SE", "ສວີເດັນ"],
  ["RU", "ຣັດເຊຍ"],
  ["AU", "ອົດສະຕຣາລີ"],
  ["NZ", "ນິວຊີແລນ"],
  ["BR", "ບຣາຊິນ"],
  ["ZA", "ອາຟຣິກາໃຕ້"],
  ["EG", "ເອຢິບ"],
  ["TR", "ຕວກກີ"],
];

export const OCCUPATIONS: readonly string[] = [
  "ຊາວກະສິກອນ",
  "ຄູອາຈານ",
  "ທ່ານໝໍ",
  "ພະຍາບານ",
  "ວິສະວະກອນ",
  "ພະນັກງານລັດ",
  "ພະນັກງານບໍລິສັດ",
  "ນັກທຸລະກິດ",
  "ພໍ່ຄ້າ-ແມ່ຄ້າ",
  "ນັກຮຽນ-ນັກສຶກສາ",
  "ທະຫານ",
  "ຕຳຫຼວດ",
  "ກຳມະກອນ",
  "ຊ່າງສ້ອມແປງ",
  "ຊ່າງໄມ້",
  "ຄົນຂັບລົດ",
  "ແມ່ບ້ານ",
  "ພະສົງ",
  "ນັກບຳນານ",
  "ຊາວປະມົງ",
  "ແມ່ຄົວ",
  "ທະນາຍຄວາມ",
  "ນັກບັນຊີ",
  "ຫວ່າງງານ",
  "ອື່ນໆ",
];

/** What each number status means; a number the store does not know has status "0". */
export const NUMBER_STATUS_KINDS: ReadonlyArray<readonly [code: string, description: string]> = [
  ["0", "ເບີນີ້ຍັງບໍ່ໄດ້ລົງທະບຽນ"],
  ["1", "ກຳລັງກວດສອບຂໍ້ມູນເອກະສານ"],
  ["2", "ລົງທະບຽນສຳເລັດແລ້ວ"],
  ["3", "ເອກະສານບໍ່ຖືກຕ້ອງ, ລົງທະບຽນໃໝ່ໄດ້"],
  ["4", "ການລົງທະບຽນໝົດອາຍຸ, ລົງທະບຽນໃໝ່ໄດ້"],
  ["5", "ປ່ຽນເຈົ້າຂອງເບີ, ລົງທະບຽນໃໝ່ໄດ້"],
  ["6", "ລົງທະບຽນໃໝ່ໄດ້ຜ່ານຕົວແທນເທົ່ານັ້ນ"],
  ["9", "ເບີຖືກຢຸດໃຊ້ງານ"],
];

/** Numbers a fresh data folder knows, one per status a journey may want to meet. */
export const SEEDED_NUMBERS: ReadonlyArray<readonly [msisdn: string, status: string]> = [
  ["2021111111", "1"],
  ["2022222222", "2"],
  ["2026666666", "6"],
  ["2029999999", "9"],
];

/** The development agent's phone number (its user name is a setting), where its recovery OTP goes. */
export const FIRST_AGENT_PHONE = "2025550101";

/** The second seeded agent: an agent without the one-click form. */
export const SECOND_AGENT = { userName: "agent02", roleId: "1", phone: "2025550102" } as const;

// The address lists of Laos the address service answers: the eighteen provinces, the nine districts
// of the capital and the capital district of every province, and the villages of a few districts.
// An operator replaces these lists with its own register (ids and names alike).
//
// The answers carry province and village ids as JSON numbers and district ids as JSON strings: the
// app must read both forms.

export interface Village {
  village_id: number;
  village_name: string;
}

export interface District {
  district_id: string;
  dist_name: string;
  villages: readonly Village[];
}

export interface Province {
  province_id: number;
  prov_name: string;
  districts: readonly District[];
}

const villages = (first: number, names: readonly string[]): Village[] =>
  names.map((village_name, i) => ({ village_id: first + i, village_name }));

const district = (district_id: string, dist_name: string, villageList: Village[] = []): District => ({
  district_id,
  dist_name,
  villages: villageList,
});

export const PROVINCES: readonly Province[] = [
  {
    province_id: 1,
    prov_name: "ນະຄອນຫຼວງວຽງຈັນ",
    districts: [
      district(
        "0101",
        "ເມືອງຈັນທະບູລີ",
        villages(10101, ["ບ້ານມີໄຊ", "ບ້ານຫາຍໂສກ", "ບ້ານອານຸ", "ບ້ານວັດຈັນ", "ບ້ານຊຽງຍືນ", "ບ້ານສີຫອມ"]),
      ),
      district("0102", "ເມືອງສີໂຄດຕະບອງ"),
      district("0103", "ເມືອງໄຊເສດຖາ", villages(10301, ["ບ້ານທາດຫຼວງເໜືອ", "ບ້ານທາດຫຼວງໃຕ້", "ບ້ານໂພນໄຊ"])),
      district("0104", "ເມືອງສີສັດຕະນາກ"),
      district("0105", "ເມືອງນາຊາຍທອງ"),
      district("0106", "ເມືອງໄຊທານີ"),
      district("0107", "ເມືອງຫາດຊາຍຟອງ"),
      district("0108", "ເມືອງສັງທອງ"),
      district("0109", "ເມືອງປາກງື່ມ"),
    ],
  },
  { province_id: 2, prov_name: "ແຂວງຜົ້ງສາລີ", districts: [district("0201", "ເມືອງຜົ້ງສາລີ")] },
  { province_id: 3, prov_name: "ແຂວງຫຼວງນ້ຳທາ", districts: [district("0301", "ເມືອງນ້ຳທາ")] },
  { province_id: 4, prov_name: "ແຂວງອຸດົມໄຊ", districts: [district("0401", "ເມືອງໄຊ")] },
  { province_id: 5, prov_name: "ແຂວງບໍ່ແກ້ວ", districts: [district("0501", "ເມືອງຫ້ວຍຊາຍ")] },
  {
    province_id: 6,
    prov_name: "ແຂວງຫຼວງພະບາງ",
    districts: [
      district(
        "0601",
        "ເມືອງຫຼວງພະບາງ",
        villages(60101, ["ບ້ານຊຽງທອງ", "ບ້ານຊຽງມ່ວນ", "ບ້ານວິຊຸນ", "ບ້ານມະໂນ", "ບ້ານພະນົມ"]),
      ),
    ],
  },
  { province_id: 7, prov_name: "ແຂວງຫົວພັນ", districts: [district("0701", "ເມືອງຊຳເໜືອ")] },
  { province_id: 8, prov_name: "ແຂວງໄຊຍະບູລີ", districts: [district("0801", "ເມືອງໄຊຍະບູລີ")] },
  { province_id: 9, prov_name: "ແຂວງຊຽງຂວາງ", districts: [district("0901", "ເມືອງແປກ")] },
  { province_id: 10, prov_name: "ແຂວງວຽງຈັນ", districts: [district("1001", "ເມືອງໂພນໂຮງ")] },
  { province_id: 11, prov_name: "ແຂວງບໍລິຄຳໄຊ", districts: [district("1101", "ເມືອງປາກຊັນ")] },
  { province_id: 12, prov_name: "ແຂວງຄຳມ່ວນ", districts: [district("1201", "ເມືອງທ່າແຂກ")] },
  { province_id: 13, prov_name: "ແຂວງສະຫວັນນະເຂດ", districts: [district("1301", "ເມືອງໄກສອນ ພົມວິຫານ")] },
  { province_id: 14, prov_name: "ແຂວງສາລະວັນ", districts: [district("1401", "ເມືອງສາລະວັນ")] },
  { province_id: 15, prov_name: "ແຂວງເຊກອງ", districts: [district("1501", "ເມືອງລະມາມ")] },
  { province_id: 16, prov_name: "ແຂວງຈຳປາສັກ", districts: [district("1601", "ເມືອງປາກເຊ")] },
  { province_id: 17, prov_name: "ແຂວງອັດຕະປື", districts: [district("1701", "ເມືອງສາມັກຄີໄຊ")] },
  { province_id: 18, prov_name: "ແຂວງໄຊສົມບູນ", districts: [district("1801", "ເມືອງອະນຸວົງ")] },
];

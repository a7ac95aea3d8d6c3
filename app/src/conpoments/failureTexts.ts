// What the user is told of a failure that brings no words of the server's: one Lao text per kind of
// failure, the same on every screen. The engine's and the parser's own words go to the debug output.

export type FailureKind =
  /** No answer came: no connection, a refused or broken connection, a redirect. */
  | "unreachable"
  /** A photograph to be sent could not be read from its file. */
  | "photoUnreadable"
  /** A picture chosen from the photo library could not be read or kept. */
  | "pictureUnsaved"
  /** An answer came that is not what the endpoint answers: not a JSON object, or its members missing or not texts. */
  | "unreadable"
  /** A refusal that says nothing of its reason. */
  | "refused"
  /** The session's user name, token or user id is missing. */
  | "noSession"
  /** The device's position is not known. */
  | "noPosition"
  /** The device's facts (its OS version) are not known. */
  | "noDeviceFacts"
  /** No address was found for the device's position. */
  | "noPlaceMark";

export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  unreachable: "ບໍ່ສາມາດເຊື່ອມຕໍ່ເຊີເວີໄດ້\nກະລຸນາກວດສອບການເຊື່ອມຕໍ່ອິນເຕີເນັດ ແລ້ວລອງໃໝ່",
  photoUnreadable: "ບໍ່ສາມາດອ່ານຮູບທີ່ຖ່າຍໄວ້ໄດ້\nກະລຸນາຖ່າຍຮູບໃໝ່",
  pictureUnsaved: "ບໍ່ສາມາດບັນທຶກຮູບທີ່ເລືອກໄດ້\nກະລຸນາເລືອກຮູບໃໝ່",
  unreadable: "ເຊີເວີຕອບກັບມາບໍ່ຖືກຮູບແບບ\nກະລຸນາລອງໃໝ່ພາຍຫຼັງ",
  refused: "ເຊີເວີປະຕິເສດຄຳຂໍ\nກະລຸນາລອງໃໝ່ພາຍຫຼັງ",
  noSession: "ຂໍ້ມູນການເຂົ້າສູ່ລະບົບບໍ່ຄົບ\nກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່",
  noPosition: "ບໍ່ພົບຕຳແໜ່ງຂອງອຸປະກອນ\nກະລຸນາເປີດບໍລິການຕຳແໜ່ງ ແລ້ວລອງໃໝ່",
  noDeviceFacts: "ບໍ່ພົບຂໍ້ມູນຂອງອຸປະກອນ\nກະລຸນາປິດແອັບ ແລ້ວເປີດໃໝ່",
  noPlaceMark: "ບໍ່ພົບທີ່ຢູ່ຂອງຕຳແໜ່ງປັດຈຸບັນ\nກະລຸນາກວດສອບບໍລິການຕຳແໜ່ງ ແລ້ວລອງໃໝ່",
};

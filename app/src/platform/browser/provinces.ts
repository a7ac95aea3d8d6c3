// Reverse geocoding without a geocoder: the province of the nearest provincial capital of Laos.
import type { Placemark, Position } from "../types.ts";

interface Capital {
  province: string;
  latitude: number;
  longitude: number;
}

/** The eighteen provinces (the capital prefecture included) with the position of each capital. */
export const PROVINCE_CAPITALS: readonly Capital[] = [
  { province: "ນະຄອນຫຼວງວຽງຈັນ", latitude: 17.9757, longitude: 102.6331 }, // Vientiane
  { province: "ຜົ້ງສາລີ", latitude: 21.6819, longitude: 102.1089 }, // Phongsali
  { province: "ຫຼວງນ້ຳທາ", latitude: 20.9486, longitude: 101.4017 }, // Luang Namtha
  { province: "ອຸດົມໄຊ", latitude: 20.6919, longitude: 101.9847 }, // Muang Xay
  { province: "ບໍ່ແກ້ວ", latitude: 20.2772, longitude: 100.4128 }, // Houayxay
  { province: "ຫຼວງພະບາງ", latitude: 19.8856, longitude: 102.1347 }, // Luang Prabang
  { province: "ຫົວພັນ", latitude: 20.4159, longitude: 104.0483 }, // Xam Neua
  { province: "ໄຊຍະບູລີ", latitude: 19.2561, longitude: 101.7093 }, // Xayaboury
  { province: "ຊຽງຂວາງ", latitude: 19.46, longitude: 103.19 }, // Phonsavan
  { province: "ວຽງຈັນ", latitude: 18.494, longitude: 102.411 }, // Phonhong
  { province: "ບໍລິຄຳໄຊ", latitude: 18.3978, longitude: 103.6608 }, // Paksan
  { province: "ຄຳມ່ວນ", latitude: 17.4103, longitude: 104.8307 }, // Thakhek
  { province: "ສະຫວັນນະເຂດ", latitude: 16.5564, longitude: 104.7528 }, // Kaysone Phomvihane
  { province: "ສາລະວັນ", latitude: 15.7167, longitude: 106.4167 }, // Salavan
  { province: "ເຊກອງ", latitude: 15.35, longitude: 106.7167 }, // Lamam
  { province: "ຈຳປາສັກ", latitude: 15.1202, longitude: 105.799 }, // Pakse
  { province: "ອັດຕະປື", latitude: 14.8071, longitude: 106.8312 }, // Samakkhixay
  { province: "ໄຊສົມບູນ", latitude: 18.87, longitude: 102.98 }, // Anouvong
];

const LAOS = { south: 13.9, north: 22.5, west: 100.0, east: 107.7 };
const MAX_DISTANCE_KM = 250;
const EARTH_RADIUS_KM = 6371;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The province of the nearest capital, or none when the position is not in Laos. */
export function placemarksNear(position: Position): Placemark[] {
  const { latitude, longitude } = position;
  if (latitude < LAOS.south || latitude > LAOS.north || longitude < LAOS.west || longitude > LAOS.east) {
    return [];
  }
  let nearest: Capital | null = null;
  let nearestKm = Number.POSITIVE_INFINITY;
  for (const capital of PROVINCE_CAPITALS) {
    const km = distanceKm(position, capital);
    if (km < nearestKm) {
      nearest = capital;
      nearestKm = km;
    }
  }
  if (nearest === null || nearestKm > MAX_DISTANCE_KM) return [];
  return [{ administrativeArea: nearest.province }];
}

/*
 * Checks the lookup of the nearest capital, the table it searches and the distance it ranks by.
 */
import { describe, expect, it } from "vitest";
import { distanceKm, PROVINCE_CAPITALS, placemarksNear } from "./provinces.ts";

describe("placemarksNear", () => {
  it.each([
    ["central Vientiane", 17.9667, 102.6, "ນະຄອນຫຼວງວຽງຈັນ"],
    ["Pakse", 15.12, 105.8, "ຈຳປາສັກ"],
    ["Luang Prabang", 19.89, 102.13, "ຫຼວງພະບາງ"],
    ["Savannakhet, nearer Kaysone than Thakhek", 16.6, 104.8, "ສະຫວັນນະເຂດ"],
  ])("names the province of %s", (_place, latitude, longitude, province) => {
    expect(placemarksNear({ latitude, longitude })).toEqual([{ administrativeArea: province }]);
  });

  // Bangkok, Kunming and Ho Chi Minh City fall outside the latitude bounds 13.9 to 22.5. The gulf
  // position passes the box, so there the 250 km limit is what empties the result.
  it.each([
    ["Bangkok", 13.7563, 100.5018],
    ["the Gulf of Tonkin, inside the box but far from any capital", 19.5, 107.5],
    ["Kunming", 25.04, 102.71],
    ["Ho Chi Minh City", 10.82, 106.63],
  ])("names none for %s", (_place, latitude, longitude) => {
    expect(placemarksNear({ latitude, longitude })).toEqual([]);
  });

  it("holds eighteen distinct provinces", () => {
    expect(new Set(PROVINCE_CAPITALS.map((capital) => capital.province)).size).toBe(18);
  });
});

describe("distanceKm", () => {
  // The 1.91 degrees of latitude alone make about 212 km; the half degree of longitude brings the
  // result to about 219.
  it("measures Vientiane to Luang Prabang as about 210 km", () => {
    const km = distanceKm(
      { latitude: 17.9757, longitude: 102.6331 },
      { latitude: 19.8856, longitude: 102.1347 },
    );
    expect(km).toBeGreaterThan(200);
    expect(km).toBeLessThan(225);
  });
});

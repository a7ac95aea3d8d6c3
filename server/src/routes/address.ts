// The address service on the service port: province, district and village lists, unsigned JSON
// posts guarded by the access token header. Success is "00", and each list travels as a JSON text
// holding the array.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type District, PROVINCES, type Province } from "../addressSeed.ts";
import { sameText } from "../secrets.ts";
import { type Answer, answer } from "./common.ts";

export const ADDRESS_PREFIX = "/vokrakycsimregisterapi/api/v1";

const FOUND = "00";

const provinceById = new Map<string, Province>(PROVINCES.map((p) => [String(p.province_id), p]));
const districtById = new Map<string, { district: District; province: Province }>(
  PROVINCES.flatMap((province) =>
    province.districts.map((district) => [district.district_id, { district, province }] as const),
  ),
);

const LOOKUPS = [
  {
    endpoint: "getprovinceinfo",
    parent: null,
    field: "province_detail",
    list: () => PROVINCES.map(({ province_id, prov_name }) => ({ province_id, prov_name })),
  },
  {
    endpoint: "getdistrictinfo",
    parent: "province_id",
    field: "district_detail",
    list: (id: string) =>
      provinceById.get(id)?.districts.map(({ district_id, dist_name }) => ({ district_id, dist_name })),
  },
  {
    endpoint: "getvillageinfo",
    parent: "district_id",
    field: "village_detail",
    list: (id: string) => districtById.get(id)?.district.villages,
  },
] as const;

/** The body's members every lookup carries besides its parent id, all JSON strings. */
const COMMON_MEMBERS = ["language", "userID", "userName"] as const;

/** Why an address is not one of the lists' (a village outside its district, say), or null when it is. */
export function addressRefusal(provinceId: string, districtId: string, villageId: string): string | null {
  if (!provinceById.has(provinceId)) return `Unknown province: ${provinceId}`;
  const found = districtById.get(districtId);
  if (found === undefined || String(found.province.province_id) !== provinceId)
    return `District ${districtId} is not in province ${provinceId}`;
  if (!found.district.villages.some((v) => String(v.village_id) === villageId))
    return `Village ${villageId} is not in district ${districtId}`;
  return null;
}

/** Whether the body was declared JSON (a form body would parse into texts as well). */
const declaredJson = (request: FastifyRequest): boolean =>
  (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";

/** The members of a JSON object body that are texts; anything else gives null. */
function textMembers(body: unknown): Map<string, string> | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  return new Map(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

export function addressRoutes(app: FastifyInstance, accessToken: string): void {
  // Checked before the body is read.
  const tokenHolds = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.token;
    if (typeof token !== "string" || !sameText(token, accessToken))
      return reply.send(answer("401", "Invalid token"));
  };
  for (const { endpoint, parent, field, list } of LOOKUPS) {
    app.post(`${ADDRESS_PREFIX}/${endpoint}`, { onRequest: tokenHolds }, async (request): Promise<Answer> => {
      const members = declaredJson(request) ? textMembers(request.body) : null;
      const absent = [...(parent === null ? [] : [parent]), ...COMMON_MEMBERS].find(
        (name) => !members?.has(name),
      );
      if (members === null || absent !== undefined)
        return answer("400", `Expected a JSON object with the text member ${absent ?? "language"}`);
      if (members.get("language") !== "la") return answer("400", 'Only language "la" is served');
      const entries = list(parent === null ? "" : (members.get(parent) as string));
      if (entries === undefined) return answer("404", `Unknown ${parent}`);
      return answer(FOUND, "Success", { [field]: JSON.stringify(entries) });
    });
  }
}
